#!/usr/bin/env python3
"""Rebuilds the Chinese font's slices in public/fonts/ and their @font-face rules at the end of fonts.css.

The full font (fonts-source/SourceHanSansSC-Light.woff2, 11.6 MB) would be fetched and decoded by every window that
shows one Chinese character. Instead the windows get:
  - one slice with every character the interface itself shows (the message catalogue, the other texts in the sources,
    fonts-source/upcoming-texts.txt) plus ASCII, Latin-1 and CJK and full-width punctuation, which is all a window
    fetches unless a user-entered name needs more;
  - slices of the common characters, simplified (GB 2312) and traditional (Big5 level 1), plus the font's other
    non-ideograph characters, in code point order, each fetched only when a page shows one of its characters;
  - the system's Chinese fonts, by local(), for every other character.
Glyph outlines, hinting, metrics and layout features are kept as they are, so what the slices draw is what the full
font drew.

Run it from the repository root whenever the interface's texts gain characters (the build never does):
    apt-get install -y python3-fonttools python3-brotli
    /usr/bin/python3 scripts/subset-cjk-font.py
and commit what it writes.
"""
import bisect
import glob
import io
import multiprocessing
import os
import re
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SOURCE = os.path.join(ROOT, 'fonts-source', 'SourceHanSansSC-Light.woff2')
UPCOMING = os.path.join(ROOT, 'fonts-source', 'upcoming-texts.txt')
OUT_DIR = os.path.join(ROOT, 'public', 'fonts')
CSS = os.path.join(OUT_DIR, 'fonts.css')
PREFIX = 'SourceHanSansSC-Light-'
# fonts.css keeps everything above this line; the script writes everything below it.
MARKER = '/* Everything below is written by scripts/subset-cjk-font.py. */'

FAMILY = 'SourceHanSansCN-Light'
# The English interface draws in Oswald, which has no Chinese characters and no full-width punctuation: these ranges
# of the Oswald family take the Chinese font's shapes.
OSWALD_CJK = [(0x2E80, 0x2FFF), (0x3000, 0x303F), (0x3040, 0x30FF), (0x3400, 0x4DBF), (0x4E00, 0x9FFF),
              (0xF900, 0xFAFF), (0xFE30, 0xFE4F), (0xFF00, 0xFFEF)]
# Where the system's Chinese fonts stand in for characters no slice has.
LOCAL_RANGES = [(0x1100, 0x11FF), (0x2E80, 0x33FF), (0x3400, 0x4DBF), (0x4E00, 0x9FFF), (0xA960, 0xA97F),
                (0xAC00, 0xD7FF), (0xF900, 0xFAFF), (0xFE30, 0xFE4F), (0xFF00, 0xFFEF), (0x20000, 0x3134F)]
LOCAL_FONTS = ['Source Han Sans SC Light', 'SourceHanSansSC-Light', 'Noto Sans CJK SC Light', 'NotoSansCJKsc-Light',
               'PingFang SC Light', 'PingFangSC-Light', 'Microsoft YaHei Light', 'Microsoft YaHei UI Light',
               'Source Han Sans SC', 'Noto Sans CJK SC', 'NotoSansCJKsc-Regular', 'PingFang SC', 'PingFangSC-Regular',
               'Microsoft YaHei', 'Microsoft YaHei UI']
# Ideographs: only the common ones get slices. A slice claims the whole span between its characters (but the
# interface's own), which keeps the rules short; a rare character in a span falls through to the system's fonts.
IDEOGRAPHS = [(0x3400, 0x4DBF), (0x4E00, 0x9FFF), (0xF900, 0xFAFF), (0x20000, 0x3134F)]
# What else of the font gets slices: letters and symbols below the CJK blocks, CJK punctuation, kana, bopomofo and the
# other symbols before the ideographs, vertical and compatibility forms, full-width and half-width forms.
OTHERS_KEPT = [(0x20, 0x10FF), (0x1200, 0x2E7F), (0x2E80, 0x33FF), (0xFE10, 0xFE1F), (0xFE30, 0xFE4F), (0xFF00, 0xFFEF)]
SLICE_SIZE = 600
SOURCE_DIRS = ['ui', 'host', 'common', 'bridge', 'config']


def block_of(cp):
    for i, (a, b) in enumerate(IDEOGRAPHS):
        if a <= cp <= b:
            return i
    return None


def interface_characters():
    """Every non-ASCII character in the interface's sources (not their tests) and in the upcoming texts."""
    files = [os.path.join(ROOT, 'index.html'), UPCOMING]
    for folder in SOURCE_DIRS:
        for path in glob.glob(os.path.join(ROOT, folder, '**', '*'), recursive=True):
            if re.search(r'\.(ts|vue|css|json)$', path) and not re.search(r'\.test\.ts$', path):
                files.append(path)
    found = set()
    for path in files:
        with open(path, encoding='utf-8') as f:
            text = f.read()
        if path == UPCOMING:
            text = '\n'.join(line for line in text.splitlines() if not line.startswith('#'))
        found.update(ord(c) for c in text if ord(c) > 0x7E)
    return found


def encoded(codec, lead, trail):
    """The characters a double-byte code page encodes with the given lead and trail bytes."""
    out = set()
    for hi in lead:
        for lo in trail:
            try:
                out.update(ord(c) for c in bytes([hi, lo]).decode(codec))
            except UnicodeDecodeError:
                pass
    return out


def common_characters():
    gb2312 = encoded('gb2312', range(0xA1, 0xF8), range(0xA1, 0xFF))
    # Big5's symbols and level 1 (the frequent traditional characters) end at C6 7E.
    big5 = {c for c in encoded('big5', range(0xA1, 0xC7), list(range(0x40, 0x7F)) + list(range(0xA1, 0xFF)))}
    big5 -= encoded('big5', [0xC6], range(0xA1, 0xFF))
    return gb2312 | big5


def ranges(points):
    """Sorted code points as [first, last] runs."""
    out = []
    for cp in sorted(points):
        if out and cp == out[-1][1] + 1:
            out[-1][1] = cp
        else:
            out.append([cp, cp])
    return out


def spanned(points, holes):
    """Runs of `points` where ideographs of one block also claim the gaps between them that hold no hole."""
    out = []
    for cp in sorted(points):
        if out:
            last = out[-1][1]
            same_block = block_of(cp) is not None and block_of(cp) == block_of(last)
            hole_between = bisect.bisect_right(holes, last) != bisect.bisect_left(holes, cp)
            if cp == last + 1 or (same_block and not hole_between):
                out[-1][1] = cp
                continue
        out.append([cp, cp])
    return out


def unicode_range(runs):
    return ', '.join(f'U+{a:X}' if a == b else f'U+{a:X}-{b:X}' for a, b in runs)


def clip(runs, limits):
    """The parts of `runs` inside `limits`."""
    out = []
    for a, b in runs:
        for lo, hi in limits:
            if a <= hi and b >= lo:
                out.append([max(a, lo), min(b, hi)])
    return out


_raw = None


def _load(raw):
    global _raw
    _raw = raw


def make_slice(job):
    """Writes one slice; answers the code points it holds."""
    name, points = job
    font = TTFont(io.BytesIO(_raw), recalcTimestamp=False)
    base = font['BASE']
    options = subset.Options()
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.name_languages = ['*']
    options.notdef_outline = True
    options.flavor = 'woff2'
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=points)
    subsetter.subset(font)
    # The subsetter cannot prune the baseline table and drops it; it names no glyph, so it carries over as it is.
    font['BASE'] = base
    font.flavor = 'woff2'
    font.save(os.path.join(OUT_DIR, f'{PREFIX}{name}.woff2'))
    return name, sorted(font.getBestCmap())


def face(family, src, runs, weight):
    return (f"@font-face {{\n  font-family: '{family}';\n  font-style: normal;\n  font-display: swap;\n"
            f"  font-weight: {weight};\n  src: {src};\n  unicode-range: {unicode_range(runs)};\n}}\n")


def main():
    source = TTFont(SOURCE, recalcTimestamp=False)
    source.flavor = None
    buffer = io.BytesIO()
    source.save(buffer)
    cmap = set(source.getBestCmap())

    shown = interface_characters()
    ui = (shown | set(range(0x20, 0x7F)) | set(range(0xA0, 0x100)) | set(range(0x3000, 0x3040))
          | set(range(0xFF01, 0xFF5F))) & cmap
    # The font's letters, symbols and punctuation, kana and bopomofo, and the common ideographs; not its Korean.
    rest = {c for c in cmap if any(a <= c <= b for a, b in OTHERS_KEPT)} | (common_characters() & cmap)
    rest -= ui
    ordered = sorted(rest)
    jobs = [('ui', sorted(ui))] + [(f'{i // SLICE_SIZE + 1:02d}', ordered[i:i + SLICE_SIZE])
                                   for i in range(0, len(ordered), SLICE_SIZE)]

    for old in glob.glob(os.path.join(OUT_DIR, PREFIX + '*.woff2')):
        os.remove(old)
    with multiprocessing.Pool(initializer=_load, initargs=(buffer.getvalue(),)) as pool:
        made = dict(pool.map(make_slice, jobs))

    holes = sorted(shown | ui)
    rules = [MARKER, '',
             '/* The system\'s Chinese fonts, for the characters no slice below has (declared first: tried last). */',
             face(FAMILY, ', '.join(f'local("{n}")' for n in LOCAL_FONTS), ranges_of(LOCAL_RANGES), 400),
             face('Oswald', ', '.join(f'local("{n}")' for n in LOCAL_FONTS), ranges_of(OSWALD_CJK), '200 700')]
    for name, points in made.items():
        missing = set(dict(jobs)[name]) - set(points)
        if missing:
            sys.exit(f'slice {name} lost characters: {sorted(missing)[:10]}')
        runs = ranges(points) if name == 'ui' else spanned(points, holes)
        src = f"url(./{PREFIX}{name}.woff2) format('woff2')"
        label = 'the interface\'s own characters' if name == 'ui' else f'common characters, slice {name}'
        rules.append(f'/* Source Han Sans SC Light: {label} */')
        rules.append(face(FAMILY, src, runs, 400))
        oswald = clip(runs, OSWALD_CJK)
        if oswald:
            rules.append(face('Oswald', src, oswald, '200 700'))

    with open(CSS, encoding='utf-8') as f:
        head = f.read().split(MARKER)[0]
    with open(CSS, 'w', encoding='utf-8') as f:
        f.write(head + '\n'.join(rules))
    total = sum(os.path.getsize(p) for p in glob.glob(os.path.join(OUT_DIR, PREFIX + '*.woff2')))
    print(f'{len(made)} slices, {len(ui)} characters in the interface slice, {len(rest)} in the others, '
          f'{total / 1e6:.2f} MB in all')


def ranges_of(limits):
    return [list(r) for r in limits]


if __name__ == '__main__':
    main()
