// What the font slices promise the windows: each character in one slice only, every slice file present, and the
// interface's own texts in the one slice every window fetches.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../ui/i18n/messages';

const FONTS = path.join(import.meta.dirname, '..', 'public', 'fonts');
const INTERFACE_SLICE = 'SourceHanSansSC-Light-ui.woff2';

interface Face {
  family: string;
  file: string | undefined;
  ranges: [number, number][];
}

/**
 * Reads the faces from the stylesheet by pattern. A face without a relative "./" url gets no file,
 * and one without a unicode-range gets the whole Unicode range, as CSS defines it.
 */
function faces(): Face[] {
  const css = fs.readFileSync(path.join(FONTS, 'fonts.css'), 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body!)![1]!,
    file: /url\(\.\/([^)]+)\)/.exec(body!)?.[1],
    ranges: (/unicode-range:\s*([^;]+);/.exec(body!)?.[1] ?? 'U+0-10FFFF').split(',').map((part) => {
      // "U+4E00-4EFF" loses its "U+" and becomes [0x4E00, 0x4EFF]; a single "U+3001" has no second
      // part, so b falls back to a and the range holds one character.
      const [a, b = a] = part.trim().slice(2).split('-');
      return [parseInt(a!, 16), parseInt(b!, 16)];
    }),
  }));
}

const covers = (face: Face, cp: number) => face.ranges.some(([a, b]) => a <= cp && cp <= b);

describe.each(['SourceHanSansCN-Light', 'Oswald'])('the %s faces', (family) => {
  // Both families draw on slices with this file prefix; faces of the family that load another file
  // are left out of the checks.
  const files = faces().filter((f) => f.family === family && f.file?.startsWith('SourceHanSansSC-Light'));

  it('come in slices whose files exist, with disjoint ranges', () => {
    expect(files.length).toBeGreaterThan(1);
    for (const face of files) expect(fs.existsSync(path.join(FONTS, face.file!)), face.file).toBe(true);
    // Sorted by start, the ranges are disjoint exactly when each starts after its predecessor
    // ends, so comparing neighbours is enough. Ends are inclusive: 1-5 and 5-9 would fail.
    const ranges = files.flatMap((f) => f.ranges.map(([a, b]) => ({ a, b, file: f.file }))).sort((x, y) => x.a - y.a);
    for (let i = 1; i < ranges.length; i += 1) {
      expect(ranges[i]!.a, `${ranges[i - 1]!.file} and ${ranges[i]!.file}`).toBeGreaterThan(ranges[i - 1]!.b);
    }
  });

  it("find every Chinese character and full-width sign of the three catalogues in the interface's slice", () => {
    const text = Object.values(catalogue).flatMap((locale) => Object.values(locale).flatMap((group) => Object.values(group)));
    // Spreading the string splits it by code point, so characters outside the basic plane stay
    // whole. The 0x3000 limit leaves out Latin text and other lower code points.
    const shown = new Set([...text.join('')].map((ch) => ch.codePointAt(0)!).filter((cp) => cp >= 0x3000));
    const slice = files.find((f) => f.file === INTERFACE_SLICE)!;
    const missing = [...shown].filter((cp) => !covers(slice, cp)).map((cp) => String.fromCodePoint(cp));
    expect(missing).toEqual([]);
  });
});
