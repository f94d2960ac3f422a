/*
 * Runs the clip library against real files in a fresh temporary folder per test, with a real
 * settings store and only the file dialog, logger and clock replaced. Each test calls `setup`,
 * prepares files and queued dialog answers, then checks the library's results and what is left on
 * disk. Imports take their choice from the `answers` queue in order, so an answer must be queued
 * before the matching `selectAudioFile` call. The groups cover importing, reading, special files,
 * clips listed outside the clip folder, and deletion.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipLibrary } from './clips.js';
import type { Logger } from './log.js';
import { SettingsStore } from './settings.js';

/**
 * A fixed clock makes copy names predictable: `clap.mp3` becomes `clap_1700000000123.mp3`. Copies
 * are written with the `wx` flag, so importing the same name twice in one test would fail on the
 * existing file.
 */
const NOW = 1700000000123;
const roots: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its folders, so a later test does not
  // try to remove them again.
  await Promise.all(roots.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/**
 * The clip folder's path is known here but the folder is not created, which lets tests prove that
 * a refused import leaves none behind.
 */
async function setup() {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tonelink-clips-'));
  roots.push(root);
  // The store gets a logger of its own, so the warnings counted on `log` are the library's alone.
  const store = new SettingsStore({ home: path.join(root, 'home'), userData: path.join(root, 'data') }, silent());
  const clipDir = store.getCustomAudioDir();
  const picked = path.join(root, 'picked');
  await fs.mkdir(picked);
  const answers: { canceled: boolean; filePaths: string[] }[] = [];
  const log = silent();
  const library = new ClipLibrary({
    store,
    dialogs: { showOpenDialog: async () => answers.shift() ?? { canceled: true, filePaths: [] } },
    // Each call uses up one queued answer; once the queue is empty the dialog behaves as
    // cancelled.
    dialogOwner: () => undefined,
    log,
    now: () => NOW,
  });
  /** Writes a file to pick and queues the dialog's answer choosing it. */
  const pick = async (name: string, content: string | Buffer): Promise<string> => {
    const file = path.join(picked, name);
    await fs.writeFile(file, content);
    answers.push({ canceled: false, filePaths: [file] });
    return file;
  };
  const inClipDir = async (name: string, content: string): Promise<string> => {
    await fs.mkdir(clipDir, { recursive: true });
    const file = path.join(clipDir, name);
    await fs.writeFile(file, content);
    return file;
  };
  return { root, store, clipDir, picked, answers, log, library, pick, inClipDir };
}

/**
 * `satisfies` checks the shape against `Logger` but keeps the mock types, so tests can read
 * `log.warn.mock.calls`.
 */
function silent() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() } satisfies Logger;
}

/**
 * `lstat` looks at the link itself, so a symbolic link counts as existing whatever becomes of its
 * target.
 */
const exists = (file: string) => fs.lstat(file).then(() => true, () => false);

describe('importing a clip', () => {
  // The limit is 2000 × 1024 = 2,048,000 bytes, inclusive. One byte more is refused, though its
  // size still rounds to 2000.00 KiB; 3,000,000 / 1024 = 2929.6875 gives 2929.69.
  it.each([
    [2_048_000, undefined],
    [2_048_001, '2000.00'],
    [3_000_000, '2929.69'],
  ])('a file of %i bytes is refused as over size: %s', async (bytes, fileSize) => {
    const { library, pick, clipDir } = await setup();
    await pick('big.wav', Buffer.alloc(bytes));
    const result = await library.selectAudioFile();
    if (fileSize === undefined) {
      expect(result).toMatchObject({ isOverSize: false, isDuplicate: false });
    } else {
      expect(result).toEqual({ isOverSize: true, fileSize });
      // The size is checked before the clip folder is ensured, so a refusal creates nothing.
      expect(await exists(clipDir)).toBe(false);
    }
  });

  it.each([
    ['clap.mp3', 'clap_1700000000123.mp3'],
    ['my.song.wav', 'my.song_1700000000123.wav'],
    ['no-extension', 'no-extension_1700000000123'],
    // 244 and 245 bytes: the copy's name is cut to the 255 bytes a name may have, between characters.
    [`${'a'.repeat(240)}.wav`, `${'a'.repeat(237)}_1700000000123.wav`],
    [`a${'掌'.repeat(80)}.mp3`, `a${'掌'.repeat(78)}_1700000000123.mp3`],
  ])('copies %s into the clip folder as %s', async (name, copy) => {
    // Worked sizes: 237 + 14 for the underscore and time + 4 for the extension is exactly 255
    // bytes. In the last row 1 + 78 × 3 + 18 is 253, and one more three-byte character would make
    // 256. The answer's `fileName` stays uncut.
    const { library, pick, clipDir } = await setup();
    await pick(name, 'pcm');
    const filePath = path.join(clipDir, copy);
    expect(await library.selectAudioFile()).toEqual({ filePath, fileName: name, isDuplicate: false, isOverSize: false });
    expect(await fs.readFile(filePath, 'utf8')).toBe('pcm');
  });

  it('finds a duplicate by content in list order, skipping clips whose copy is gone', async () => {
    const { library, pick, store, inClipDir } = await setup();
    const first = await inClipDir('a.mp3', 'same');
    const second = await inClipDir('b.mp3', 'same');
    // The missing file comes first to show that a failed read moves the search on instead of
    // ending the import.
    await store.saveCustomAudioList([
      { name: '缺失', path: path.join(path.dirname(first), 'gone.mp3'), hotkey: '' },
      { name: '其他', path: await inClipDir('c.mp3', 'other'), hotkey: '' },
      { name: '掌声', path: first, hotkey: '' },
      { name: '掌声 2', path: second, hotkey: '' },
    ]);
    const results = [];
    // Each round removes the copy that just matched, so the next search has to reach the following
    // one; after both are gone the same content is imported as new.
    for (const removeAfter of [first, second]) {
      await pick('renamed.ogg', 'same');
      results.push(await library.selectAudioFile());
      await fs.rm(removeAfter);
    }
    await pick('renamed.ogg', 'same');
    results.push(await library.selectAudioFile());
    expect(results).toEqual([
      { isDuplicate: true, existingName: '掌声' },
      { isDuplicate: true, existingName: '掌声 2' },
      expect.objectContaining({ isDuplicate: false, fileName: 'renamed.ogg' }),
    ]);
  });

  it('answers nothing when the choice is cancelled or empty, or the file cannot be read', async () => {
    const { library, answers, picked, clipDir } = await setup();
    answers.push({ canceled: true, filePaths: [] }, { canceled: false, filePaths: [] });
    // This path was never written, so reading it fails; the library logs the error and answers
    // undefined instead of rejecting.
    answers.push({ canceled: false, filePaths: [path.join(picked, 'vanished.mp3')] });
    expect([await library.selectAudioFile(), await library.selectAudioFile(), await library.selectAudioFile()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await exists(clipDir)).toBe(false);
  });
});

describe('reading a clip', () => {
  it.each([
    ['a.mp3', 'audio/mpeg'],
    ['a.WAV', 'audio/wav'],
    ['a.ogg', 'audio/ogg'],
    ['a.m4a', 'audio/mp4'],
    ['a.aac', 'audio/aac'],
    ['a.flac', 'audio/flac'],
    ['a.opus', 'audio/mpeg'],
    ['a', 'audio/mpeg'],
  ])('answers %s as a data URL of type %s', async (name, type) => {
    // `abc` encodes to `YWJj`. The extension is compared in lower case, and an unknown or absent
    // one falls back to `audio/mpeg`.
    const { library, inClipDir } = await setup();
    expect(await library.readAudioFile(await inClipDir(name, 'abc'))).toBe(`data:${type};base64,YWJj`);
  });

  it('refuses every path outside the clip folder, also through .. and links, and logs the refusal', async () => {
    const { library, root, clipDir, inClipDir, log } = await setup();
    const secret = path.join(root, 'secret.mp3');
    await fs.writeFile(secret, 'private');
    // Writing a clip first creates the clip folder, which the links below need.
    await inClipDir('ok.mp3', 'x');
    await fs.symlink(secret, path.join(clipDir, 'link.mp3'));
    await fs.symlink(root, path.join(clipDir, 'up'));
    // The two link paths look inside the folder as text and are caught only after links are
    // resolved. The clip folder itself is refused too, since it is not within itself.
    const paths = [
      secret,
      path.join(clipDir, '..', '..', '..', '..', 'secret.mp3'),
      path.join(clipDir, 'link.mp3'),
      path.join(clipDir, 'up', 'secret.mp3'),
      clipDir,
    ];
    for (const file of paths) expect(await library.readAudioFile(file)).toBeUndefined();
    expect(log.warn.mock.calls.filter(([text]) => String(text).includes('outside the clip folder'))).toHaveLength(5);
    // A missing file inside the folder fails with a different warning, and a value that is no
    // string is turned away without a log entry.
    expect(await library.readAudioFile(path.join(clipDir, 'missing.mp3'))).toBeUndefined();
    expect(await library.readAudioFile(42)).toBeUndefined();
  });
});

// FIFOs and /dev/zero exist only on POSIX systems.
describe.skipIf(process.platform === 'win32')('special files', () => {
  const fifoIn = async (dir: string, name: string): Promise<string> => {
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, name);
    execFileSync('mkfifo', [file]);
    return file;
  };

  it('reads no FIFO of the clip folder, and several attempts leave saves working', async () => {
    const { library, clipDir, store } = await setup();
    const fifo = await fifoIn(clipDir, 'stuck.mp3');
    // Opening a FIFO that has no writer can block a thread of Node's file pool, four by default.
    // Six unawaited reads would be enough to hold up the save below if they blocked.
    const reads = Array.from({ length: 6 }, () => library.readAudioFile(fifo));
    expect(await store.saveSize('75%')).toBe(true);
    expect(await Promise.all(reads)).toEqual(Array(6).fill(undefined));
  });

  it.each([
    ['a FIFO', (dir: string) => fifoIn(dir, 'pipe.mp3')],
    ['a device that never ends', async () => '/dev/zero'],
    ['a folder', async (dir: string) => dir],
  ])('refuses %s chosen in the file dialog, also when a saved clip names one', async (_kind, make) => {
    const { library, answers, picked, store, clipDir, pick } = await setup();
    const special = await make(picked);
    // Being on the saved list gets the path past the folder check in `readAudioFile`, so the
    // refusal must come from the kind of file.
    await store.saveCustomAudioList([{ name: 'odd', path: special, hotkey: '' }]);
    answers.push({ canceled: false, filePaths: [special] });
    expect(await library.selectAudioFile()).toBeUndefined();
    expect(await library.readAudioFile(special)).toBeUndefined();
    // The duplicate test passes over the saved special file.
    await pick('clap.mp3', 'pcm');
    expect(await library.selectAudioFile()).toMatchObject({ isDuplicate: false });
    expect(await fs.readdir(clipDir)).toEqual(['clap_1700000000123.mp3']);
  });
});

describe('reading a clip the list names outside the clip folder', () => {
  it('reads exactly the paths the saved list names, compared resolved', async () => {
    const { library, root, store } = await setup();
    const mine = path.join(root, 'music', 'mine.wav');
    const other = path.join(root, 'music', 'other.wav');
    await fs.mkdir(path.dirname(mine));
    await fs.writeFile(mine, 'abc');
    // Same folder and same content as the listed clip, so only the list can make the difference
    // between them.
    await fs.writeFile(other, 'abc');
    await store.saveCustomAudioList([{ name: 'mine', path: path.join(root, 'music', '.', 'x', '..', 'mine.wav'), hotkey: '' }]);
    const read = async (file: string) => (await library.readAudioFile(file)) !== undefined;
    expect({
      listed: await read(mine),
      otherSpelling: await read(path.join(root, 'music', '..', 'music', 'mine.wav')),
      sibling: await read(other),
    }).toEqual({ listed: true, otherSpelling: true, sibling: false });
    expect(await library.readAudioFile(mine)).toBe('data:audio/wav;base64,YWJj');
  });

  it('refuses a listed clip larger than the import limit', async () => {
    const { library, root, store } = await setup();
    const big = path.join(root, 'big.mp3');
    // One byte over the limit: being listed lifts the folder rule, not the size rule.
    await fs.writeFile(big, Buffer.alloc(2_048_001));
    await store.saveCustomAudioList([{ name: 'big', path: big, hotkey: '' }]);
    expect(await library.readAudioFile(big)).toBeUndefined();
  });
});

describe('deleting removed copies', () => {
  it('deletes only what left the list and lies inside the clip folder', async () => {
    const { library, root, clipDir, inClipDir } = await setup();
    const removed = await inClipDir('removed.mp3', 'x');
    const kept = await inClipDir('kept.mp3', 'x');
    const outside = path.join(root, 'outside.mp3');
    await fs.writeFile(outside, 'mine');
    const link = path.join(clipDir, 'link.mp3');
    await fs.symlink(outside, link);
    const viaDots = path.join(clipDir, '..', '..', '..', '..', 'outside.mp3');
    // `gone.mp3` passes the folder check but cannot be unlinked; that error is logged per file, so
    // the call still resolves.
    const clips = [removed, kept, outside, link, viaDots, path.join(clipDir, 'gone.mp3')].map((file) => ({ path: file }));

    await library.deleteRemovedCopies(clips, [{ path: kept }]);
    // The link is gone while its target remains, because deletion resolves the parent folder but
    // not the last component.
    expect(await Promise.all([removed, kept, outside, link].map(exists))).toEqual([false, true, true, false]);
    expect(await fs.readFile(outside, 'utf8')).toBe('mine');
  });
});
