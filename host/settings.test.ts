/*
 * Runs the settings store against real files in throwaway folders and compares the exact text on
 * disk as well as the values it answers. Each test builds its own home and data folder, so no two
 * tests share a file; the list of folders to delete is the state they have in common, along with
 * the per-file queues inside the settings-file module. The kill test goes further: it compiles the
 * store to plain modules, runs it in a child process and kills that child halfway through a write.
 * The quit test comes last and leaves a task in the shared queues that never settles.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from './log.js';
import { fileTasksSettled, withFileLock } from './settings-file.js';
import { SettingsStore, type CustomClip } from './settings.js';

const roots: string[] = [];

afterEach(async () => {
  // `splice(0)` takes every folder and empties the list in one step, so the next test starts with
  // none. `force` keeps a folder that is already gone from failing the hook.
  await Promise.all(roots.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tonelink-settings-'));
  roots.push(dir);
  return dir;
}

type LogCall = (...args: unknown[]) => void;

/**
 * `satisfies` checks the shape against `Logger` but keeps the mock types, so tests can still pass
 * `log.error` or `log.debug` to call assertions.
 */
function recordingLogger() {
  return {
    info: vi.fn<LogCall>(),
    warn: vi.fn<LogCall>(),
    error: vi.fn<LogCall>(),
    debug: vi.fn<LogCall>(),
  } satisfies Logger;
}

/** A home and a data folder of their own; the settings folder is not created until something asks for it. */
async function setup() {
  const root = await tempDir();
  const home = path.join(root, 'home');
  const userData = path.join(root, 'userData');
  await fs.mkdir(home);
  await fs.mkdir(userData);
  const log = recordingLogger();
  const store = new SettingsStore({ home, userData }, log);
  // Spelled out by hand rather than asked of the store, so a change of folder name there fails
  // these tests. Both files are called config.json and differ only by folder; mixing up the two
  // paths is easy.
  const settingsDir = path.join(home, 'Documents', 'Morvane_Tonelink');
  return {
    home,
    userData,
    log,
    store,
    settingsDir,
    settingsFile: path.join(settingsDir, 'config.json'),
    languageFile: path.join(userData, 'config.json'),
    clipDir: path.join(settingsDir, 'custom_audio'),
  };
}

async function writeText(file: string, text: string): Promise<void> {
  // Lets a test place a file in the settings or clip folder before the store has created it.
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text, 'utf8');
}

const readText = (file: string) => fs.readFile(file, 'utf8');

describe('migration and the two files', () => {
  it('copies the old language file byte for byte, then keeps language and settings apart', async () => {
    const s = await setup();
    // One line with spaces after the colons, which is not the form `formatJson` writes. A
    // migration that parsed and rewrote the text would therefore fail the comparison below.
    const old = '{"language": "en-US", "windowSize": "125%"}';
    await writeText(s.languageFile, old);

    await s.store.migrateOldConfig();

    expect(await readText(s.settingsFile)).toBe(old);
    expect(await s.store.getSystemLanguage()).toBe('en-US');
    expect(await s.store.getSize()).toBe('125%');

    expect(await s.store.saveLanguage('zh-TW')).toBe(true);
    expect(await readText(s.settingsFile)).toBe(old);
    // The rewritten language file keeps the `windowSize` it already had: a save changes its own
    // key and carries the others along.
    expect(await readText(s.languageFile)).toBe('{\n  "language": "zh-TW",\n  "windowSize": "125%"\n}');

    // A settings file that exists is never overwritten by a later start.
    await s.store.saveSize('75%');
    // The language file still says 125% while the settings file now says 75%, so a second copy
    // would show up as 125% in the next check.
    await s.store.migrateOldConfig();
    expect(await s.store.getSize()).toBe('75%');
  });

  it('creates no settings file when there is nothing to migrate', async () => {
    const s = await setup();
    await s.store.migrateOldConfig();
    expect(existsSync(s.settingsFile)).toBe(false);
  });

  it('falls back to the language file when the settings folder cannot be created', async () => {
    const s = await setup();
    // A regular file named Documents makes it impossible to create any folder below that path, on
    // every platform and without touching permissions.
    await writeText(path.join(s.home, 'Documents'), 'a file where the folder should be');

    expect(s.store.getConfigPath()).toBe(s.languageFile);
    expect(s.log.error).toHaveBeenCalledWith('创建配置目录失败:', expect.anything());

    // Now one file behind both stores: concurrent saves still must not lose each other.
    const saves = await Promise.all([s.store.saveLanguage('en-US'), s.store.saveSize('75%')]);
    expect(saves).toEqual([true, true]);
    // Each save reads the file, changes one key and writes the whole object back. If the two
    // overlapped, both would start from the missing file and the later rename would drop the
    // other's key; both keys survive only when they run in turn.
    expect(JSON.parse(await readText(s.languageFile))).toEqual({ language: 'en-US', windowSize: '75%' });
    // Settings have the language file to fall back on, but the clip folder has no substitute, so
    // the caller gets a rejection.
    await expect(s.store.ensureCustomAudioDir()).rejects.toThrow();
  });
});

describe('reading', () => {
  const defaults = { language: 'zh-CN', size: '100%', list: [], hotkeys: {} };
  // Each row gives a title, the file text and the expected answers; null means that no file is
  // written. The saved-values row starts with a byte-order mark, which `readJsonObject` cuts off
  // before parsing, and lists the clip's keys in another order, which `toEqual` ignores.
  it.each([
    ['missing file', null, defaults],
    ['unparsable text', '{"windowSize": "75%"', defaults],
    ['JSON that is not an object', '["75%"]', defaults],
    ['empty texts', '{"language": "", "windowSize": "", "customAudioList": "", "officialHotkeys": ""}', defaults],
    ['a language and a size the app does not offer', '{"language": "fr-FR", "windowSize": "1000000%"}', defaults],
    ['a language and a size that are no texts', '{"language": ["en-US"], "windowSize": 125}', defaults],
    [
      'saved values',
      '\uFEFF{"language": "en-US", "windowSize": "75%", "officialHotkeys": {"3": "F4"},' +
        ' "customAudioList": [{"hotkey": "F1", "path": "/c/a.mp3", "name": "掌声"}]}',
      { language: 'en-US', size: '75%', list: [{ name: '掌声', path: '/c/a.mp3', hotkey: 'F1' }], hotkeys: { 3: 'F4' } },
    ],
  ])('%s', async (_name, content, expected) => {
    const s = await setup();
    if (content !== null) {
      // The same text goes into both files because the language is read from one and the other
      // three values from the other, so each row tests both readers.
      await writeText(s.settingsFile, content);
      await writeText(s.languageFile, content);
    }
    expect({
      language: await s.store.getSystemLanguage(),
      size: await s.store.getSize(),
      list: await s.store.getCustomAudioList(),
      hotkeys: await s.store.getOfficialHotkeys(),
    }).toEqual(expected);
  });
});

describe('writing', () => {
  it('writes a first size on a missing file as one indented key', async () => {
    const s = await setup();
    expect(await s.store.saveSize('75%')).toBe(true);
    expect(await readText(s.settingsFile)).toBe('{\n  "windowSize": "75%"\n}');
  });

  it('replaces an unparsable file by an object holding only the written key', async () => {
    const s = await setup();
    // Cut off inside the list, so nothing of it can be parsed. The 75% is not salvaged: the new
    // file starts from an empty object.
    await writeText(s.settingsFile, '{"windowSize": "75%", "customAudioList": [');
    expect(await s.store.saveSize('125%')).toBe(true);
    expect(await readText(s.settingsFile)).toBe('{\n  "windowSize": "125%"\n}');
  });

  it('keeps other keys in place, adds new keys last and writes hotkeys and clips in their fixed order', async () => {
    const s = await setup();
    // "7" stands after "foo" on purpose. A parsed object lists number-like keys first, so the
    // expected order can only come from the order of the keys in the text.
    await writeText(s.settingsFile, '{"foo": 1, "7": "x", "windowSize": "100%", "bar": [true]}');

    await s.store.saveSize('125%');
    await s.store.saveOfficialHotkeys({ 10: 'F3', 2: 'F1' });
    // The cast lets an unknown property through the type check. The expected text shows that
    // `extra` is left out and that the keys come as name, path, hotkey, whatever order the caller
    // used.
    const clip = { hotkey: 'Ctrl+1', path: '/c/掌声_1.mp3', name: '掌声', extra: 'dropped' } as CustomClip;
    await s.store.saveCustomAudioList([clip]);

    expect(await readText(s.settingsFile)).toBe(
      [
        '{',
        '  "foo": 1,',
        '  "7": "x",',
        '  "windowSize": "125%",',
        '  "bar": [',
        '    true',
        '  ],',
        '  "officialHotkeys": {',
        '    "2": "F1",',
        '    "10": "F3"',
        '  },',
        '  "customAudioList": [',
        '    {',
        '      "name": "掌声",',
        '      "path": "/c/掌声_1.mp3",',
        '      "hotkey": "Ctrl+1"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('keeps the values of other keys as they were read, nested number-like keys, numbers and escapes included', async () => {
    const s = await setup();
    // Each value here would change if it were parsed and written again: 1.50 would become 1.5, 1e2
    // would become 100, the escape would become the letter itself, and "2" would move ahead of
    // "10". The doubled backslash puts the six-character escape into the file, not the letter.
    await writeText(
      s.settingsFile,
      '{"windowSize": "100%", "pads": {"10": {"b": 1.50, "a": []}, "2": "\\u00e9", "x": [{}, 1e2]}, "officialHotkeys": {"10": "F3", "2": "F1"}}',
    );
    await s.store.saveSize('125%');
    const expected = [
      '{',
      '  "windowSize": "125%",',
      '  "pads": {',
      '    "10": {',
      '      "b": 1.50,',
      '      "a": []',
      '    },',
      '    "2": "\\u00e9",',
      '    "x": [',
      '      {},',
      '      1e2',
      '    ]',
      '  },',
      '  "officialHotkeys": {',
      '    "10": "F3",',
      '    "2": "F1"',
      '  }',
      '}',
    ].join('\n');
    expect(await readText(s.settingsFile)).toBe(expected);
    // Once in the file form, the text stays the same through further saves.
    await s.store.saveSize('125%');
    expect(await readText(s.settingsFile)).toBe(expected);
  });

  it('refuses a language or size the app does not offer and leaves the files as they are', async () => {
    const s = await setup();
    await s.store.saveSize('75%');
    await s.store.saveLanguage('en-US');
    const results = [];
    // The refused values include near misses: 150% has the right form but is not offered, 75 is a
    // number and not a text, and `EN-us` below differs from an accepted language only in case.
    for (const size of ['1000000%', '150%', '', 75]) results.push(await s.store.saveSize(size));
    for (const language of ['fr-FR', 'x'.repeat(1_000_000), 'EN-us', null]) results.push(await s.store.saveLanguage(language));
    // Compares with `false` itself, so a save that answered undefined would fail as well.
    expect(results.every((saved) => saved === false)).toBe(true);
    expect([await s.store.getSize(), await s.store.getSystemLanguage()]).toEqual(['75%', 'en-US']);
    expect([await readText(s.settingsFile), await readText(s.languageFile)]).toEqual([
      '{\n  "windowSize": "75%"\n}',
      '{\n  "language": "en-US"\n}',
    ]);
  });

  it('replaces lists and maps whole instead of merging them', async () => {
    const s = await setup();
    await writeText(
      s.settingsFile,
      '{"officialHotkeys": {"0": "F2"}, "customAudioList": [{"name": "a", "path": "/c/a", "hotkey": ""}]}',
    );
    // The old map holds key 0 and the new one key 2. A merge would leave both, and the old hotkey
    // F2 would live on.
    await s.store.saveOfficialHotkeys({ 2: 'Ctrl+Shift+A' });
    await s.store.saveCustomAudioList([{ name: 'b', path: '/c/b', hotkey: 'F5' }]);

    expect(JSON.parse(await readText(s.settingsFile))).toEqual({
      officialHotkeys: { 2: 'Ctrl+Shift+A' },
      customAudioList: [{ name: 'b', path: '/c/b', hotkey: 'F5' }],
    });
  });

  it('runs concurrent saves of one file one after another, in call order', async () => {
    const s = await setup();
    const clips = [{ name: '掌声', path: '/c/a.mp3', hotkey: '' }];
    // None of these calls is awaited, so all four are under way together. The two size saves stand
    // first and last: the final 125% shows that call order decides, and the list and map between
    // them show that no save wrote back an outdated object.
    const saves = [
      s.store.saveSize('75%'),
      s.store.saveCustomAudioList(clips),
      s.store.saveOfficialHotkeys({ 1: 'F1' }),
      s.store.saveSize('125%'),
    ];
    // Asked for before any save has been awaited, so the answer 125% requires the read to wait
    // behind the saves already queued.
    const sizeSeenAfterSaves = s.store.getSize();

    await Promise.all(saves);
    expect(await sizeSeenAfterSaves).toBe('125%');
    expect(JSON.parse(await readText(s.settingsFile))).toEqual({
      windowSize: '125%',
      customAudioList: clips,
      officialHotkeys: { 1: 'F1' },
    });
  });

  it('reports a failed write, logs it for developers and leaves no temporary file behind', async () => {
    const s = await setup();
    // A file cannot be renamed over a folder, so the save fails at its last step, after the
    // temporary file has been written. That is the path on which `writeFileAtomic` has to delete
    // it again.
    await fs.mkdir(s.settingsFile, { recursive: true }); // a folder where the file should be

    expect(await s.store.saveSize('75%')).toBe(false);
    const result = await s.store.saveCustomAudioList([]);
    expect(result).toMatchObject({ success: false, reason: 'io' });
    // `!result.success` narrows the result type so that `error` can be read; the pattern asks for
    // a message that is not blank.
    expect(!result.success && result.error).toMatch(/\S/);
    expect(s.log.debug).toHaveBeenCalledTimes(2);
    expect(await fs.readdir(s.settingsDir)).toEqual(['config.json']);
  });
});

describe.skipIf(process.platform === 'win32')('a settings file that is a FIFO', () => {
  it('reads as unreadable without waiting for a writer, and the next save replaces it', async () => {
    const s = await setup();
    await fs.mkdir(s.settingsDir, { recursive: true });
    // Node has no call that makes a FIFO, hence the system command and the skip on Windows.
    execFileSync('mkfifo', [s.settingsFile]);
    // A plain open for reading on a FIFO waits until some process opens it for writing, and none
    // does here, so a blocking read would hang the test.
    expect(await Promise.all([s.store.getSize(), s.store.getSize(), s.store.getSize(), s.store.getSize(), s.store.getCustomAudioList()])).toEqual([
      '100%',
      '100%',
      '100%',
      '100%',
      [],
    ]);
    // The rename puts a regular file in place of the FIFO, which is why the plain read below
    // returns instead of waiting.
    expect(await s.store.saveSize('75%')).toBe(true);
    expect(await readText(s.settingsFile)).toBe('{\n  "windowSize": "75%"\n}');
  });
});

describe('temporary files of interrupted saves', () => {
  it('are removed when a settings folder is first used, and nothing else is', async () => {
    const s = await setup();
    // Both fit `tempNamePattern`: a dot, the file name, a process number of any length and twelve
    // hex digits, two for each of the 6 random bytes.
    const stale = ['.config.json.4242.0123456789ab.tmp', '.config.json.7.ffffffffffff.tmp'];
    // Nearly every name breaks the pattern in one place: no random part, something after .tmp, a
    // process number that is not digits, another file's name, no leading dot. The last is simply
    // unrelated.
    const others = [
      '.config.json.4242.tmp',
      '.config.json.4242.0123456789ab.tmp.bak',
      '.config.json.x.0123456789ab.tmp',
      '.other.json.4242.0123456789ab.tmp',
      'config.json.4242.0123456789ab.tmp',
      'notes.txt',
    ];
    for (const dir of [s.settingsDir, s.userData]) {
      await writeText(path.join(dir, stale[0]), '');
      await writeText(path.join(dir, stale[1]), '{"windowSize": "7');
      for (const name of others) await writeText(path.join(dir, name), 'keep');
      // A folder of the same name is not a temporary file of ours.
      await fs.mkdir(path.join(dir, '.config.json.1.aaaaaaaaaaaa.tmp'));
    }
    await writeText(s.settingsFile, '{"windowSize": "75%"}');

    expect(await s.store.getSize()).toBe('75%');
    expect((await fs.readdir(s.settingsDir)).sort()).toEqual([...others, '.config.json.1.aaaaaaaaaaaa.tmp', 'config.json'].sort());
    // Using the settings folder leaves the data folder alone: 6 other names, 2 stale files and 1
    // folder make 9 entries, all still there.
    expect((await fs.readdir(s.userData)).length).toBe(others.length + stale.length + 1);

    // The first read of the language is what cleans the data folder. No language file was written
    // there, so the answer is the default.
    expect(await s.store.getSystemLanguage()).toBe('zh-CN');
    expect((await fs.readdir(s.userData)).sort()).toEqual([...others, '.config.json.1.aaaaaaaaaaaa.tmp'].sort());
  });
});

describe('orphaned clip clean-up', () => {
  const files = ['a.mp3', 'b.wav', 'c.mp3'];
  // A missing file means that no clip is listed, so every file counts as orphaned. An unparsable
  // file means that the list is unknown, and deleting on that basis could destroy clips still in
  // use.
  it.each([
    ['an empty list deletes every file', '{"customAudioList": []}', []],
    ['a missing settings file deletes every file', null, []],
    ['an unparsable settings file touches nothing', '{"customAudioList": [', files],
    ['listed files are kept', 'LISTED', ['a.mp3', 'c.mp3']],
  ])('%s', async (_name, settings, kept) => {
    const s = await setup();
    for (const name of files) await writeText(path.join(s.clipDir, name), name);
    if (settings === 'LISTED') {
      // `path.join` resolves '../b.wav' to a path beside the clip folder, so the list does not
      // cover the b.wav inside it. Matching by file name alone would keep that file and fail the
      // row.
      const list = ['a.mp3', 'c.mp3', '../b.wav'].map((name) => ({ name, path: path.join(s.clipDir, name), hotkey: '' }));
      await s.store.saveCustomAudioList(list);
    } else if (settings !== null) {
      await writeText(s.settingsFile, settings);
    }

    await s.store.cleanOrphanedAudioFiles();

    expect((await fs.readdir(s.clipDir)).sort()).toEqual(kept);
  });

  it('logs a failed deletion and goes on with the next entry', async () => {
    const s = await setup();
    // No settings file exists, so every entry is an orphan, the folder included. Deleting it
    // fails, and the three files must still go, wherever the folder comes in the listing.
    await fs.mkdir(path.join(s.clipDir, 'a-folder'), { recursive: true });
    for (const name of files) await writeText(path.join(s.clipDir, name), name);

    await s.store.cleanOrphanedAudioFiles();

    expect(await fs.readdir(s.clipDir)).toEqual(['a-folder']);
    expect(s.log.error).toHaveBeenCalledWith(expect.any(String), path.join(s.clipDir, 'a-folder'), expect.anything());
  });

  it('does nothing without a clip folder', async () => {
    const s = await setup();
    await expect(s.store.cleanOrphanedAudioFiles()).resolves.toBeUndefined();
    expect(existsSync(s.clipDir)).toBe(false);
  });
});

/**
 * Compiles this module and what it imports into a folder of plain ES modules, so that a child Node process can
 * run the very code under test (Node 20 cannot load TypeScript itself).
 */
async function buildStandaloneCopy(outDir: string): Promise<void> {
  const hostDir = path.dirname(fileURLToPath(import.meta.url));
  const pending = ['./settings.js'];
  const done = new Set<string>();
  // Follows the imports from settings.js outwards. A module can be pushed several times, once per
  // importer; `done` makes sure it is compiled once and that import cycles end.
  while (pending.length > 0) {
    const specifier = pending.pop()!;
    if (done.has(specifier)) continue;
    done.add(specifier);
    const source = await fs.readFile(path.join(hostDir, specifier.replace(/\.js$/, '.ts')), 'utf8');
    // Compiles one file at a time without type checking. With `verbatimModuleSyntax`, imports
    // marked `type` are dropped and the others stay as written, so the search below finds just
    // what is needed at run time.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true },
    });
    // Finds only single-quoted './name.js' imports. Node's own modules need no copy, but an import
    // from another folder or from a package would not be followed, and the child would fail to
    // load.
    for (const [, imported] of outputText.matchAll(/from '(\.\/[\w-]+\.js)'/g)) pending.push(imported);
    await fs.writeFile(path.join(outDir, specifier), outputText);
  }
  // Without this, Node could take the .js files in the folder for CommonJS and reject their import
  // statements.
  await fs.writeFile(path.join(outDir, 'package.json'), '{"type": "module"}');
}

/**
 * Filled into the writer's source below and checked again after the kill, so both sides agree on
 * the length of a whole list.
 */
const CLIPS_PER_SAVE = 300;

// Loaded into the child before anything else: once armed, every file write stops halfway, says so and hangs
// there, so the parent's SIGKILL lands in the middle of a write.
const FREEZE_MID_WRITE = `
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
const probe = await fs.promises.open(process.execPath, 'r');
const handlePrototype = Object.getPrototypeOf(probe);
await probe.close();
const realHandleWriteFile = handlePrototype.writeFile;
const realWriteFile = fs.promises.writeFile;
async function halfThenHang(handle, data) {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  await handle.write(bytes.subarray(0, bytes.length >> 1));
  await handle.sync();
  process.stdout.write('half-written\\n');
  setInterval(() => {}, 1000);
  return new Promise(() => {});
}
handlePrototype.writeFile = function (data, options) {
  return globalThis.freezeWrites ? halfThenHang(this, data) : realHandleWriteFile.call(this, data, options);
};
fs.promises.writeFile = async function (file, data, options) {
  if (!globalThis.freezeWrites) return realWriteFile(file, data, options);
  return halfThenHang(await fs.promises.open(file, 'w'), data);
};
syncBuiltinESMExports();
`;

// One complete save, then a second one that the parent kills halfway.
const WRITER = `
import { SettingsStore } from './settings.js';
const [home, userData] = process.argv.slice(2);
const quiet = { info() {}, warn() {}, error() {}, debug() {} };
const store = new SettingsStore({ home, userData }, quiet);
const listOf = (name) => Array.from({ length: ${CLIPS_PER_SAVE} }, (_, i) => ({ name, path: '/c/' + i + '.mp3', hotkey: '' }));
const first = await store.saveCustomAudioList(listOf('掌声 1'));
if (!first.success) { console.error(first.error); process.exit(1); }
globalThis.freezeWrites = true;
await store.saveCustomAudioList(listOf('掌声 2'));
`;

describe('a process killed while saving', () => {
  it('leaves the previous settings file whole', async () => {
    const root = await tempDir();
    const moduleDir = path.join(root, 'module');
    await fs.mkdir(moduleDir);
    await buildStandaloneCopy(moduleDir);
    await fs.writeFile(path.join(moduleDir, 'freeze-mid-write.mjs'), FREEZE_MID_WRITE);
    await fs.writeFile(path.join(moduleDir, 'writer.mjs'), WRITER);
    const home = path.join(root, 'home');
    const userData = path.join(root, 'userData');
    await fs.mkdir(userData);

    // The working directory is the module folder, so both relative script names resolve there.
    // `--import` runs the patch before writer.mjs loads the store, and it does not count towards
    // the script's own arguments, which start with `home`.
    const child = spawn(
      process.execPath,
      ['--import', './freeze-mid-write.mjs', 'writer.mjs', home, userData],
      { cwd: moduleDir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listens from the start, so the exit is caught whether it comes before or after the marker.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        // Collects the chunks before searching, as the marker may arrive split over two of them.
        output += chunk;
        if (output.includes('half-written')) resolve();
      });
      // Fails at once with the child's output if it ends before reaching the marker. After the
      // marker has resolved the promise, the exit caused by the kill has no effect here.
      void exited.then(() => reject(new Error(`the writer ended by itself: ${output}`)));
    });
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const settingsDir = path.join(home, 'Documents', 'Morvane_Tonelink');
    const leftOver = (await fs.readdir(settingsDir)).filter((name) => name.endsWith('.tmp'));
    // The first save renamed its temporary file away, so the single one left belongs to the second
    // save. It shows that the kill came after the file was opened and before the rename.
    expect(leftOver).toHaveLength(1);

    // A fresh store stands for the next start of the app; its first read also triggers the
    // clean-up checked below.
    const list = await new SettingsStore({ home, userData }, recordingLogger()).getCustomAudioList();
    // The next start reads the old content whole and removes what the killed save left.
    expect(await fs.readdir(settingsDir)).toEqual(['config.json']);
    expect(list).toHaveLength(CLIPS_PER_SAVE);
    // The second save used another name for every clip, so a single new entry would reveal a mix
    // of old and new content.
    expect(list.every((clip) => clip.name === '掌声 1')).toBe(true);
  }, 20000);
});

describe('saves under way when the app quits', () => {
  it('are waited for, one started on the way included, and one that hangs only as long as the limit', async () => {
    const { store, settingsFile, languageFile } = await setup();
    const later = () => new Promise((resolve) => setTimeout(resolve, 30));
    void store.saveSize('125%');
    // The last task on the settings file queues one more on the language file.
    void withFileLock(settingsFile, async () => {
      // The inner task is queued before this one settles but is not awaited by it. Waiting once
      // for the queues present at the start would miss it; the loop in `fileTasksSettled` finds
      // the new entry on its next round.
      await later();
      void withFileLock(languageFile, async () => {
        await later();
        await fs.writeFile(languageFile, '{"language":"en-US"}');
      });
    });
    await fileTasksSettled(5000);
    expect(JSON.parse(await fs.readFile(settingsFile, 'utf8'))).toMatchObject({ windowSize: '125%' });
    expect(JSON.parse(await fs.readFile(languageFile, 'utf8'))).toMatchObject({ language: 'en-US' });

    // Without the limit this would never settle.
    void withFileLock(settingsFile, () => new Promise(() => {}));
    // The queue can no longer empty, so this returns through the 50 ms timer alone; a hang would
    // show as a test timeout. The stuck entry stays in the module's shared map, so a later
    // `fileTasksSettled` call in this file could also end only by its limit.
    await fileTasksSettled(50);
  });
});
