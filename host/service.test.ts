/*
 * Drives the host's bridge operations through a fake platform. Each test starts a fresh host
 * fixture, calls operations by name as a page would, and judges them by the answer, by what the
 * windows received and by what the platform recorded. Many refusals answer the same undefined as a
 * success, so those tests also look at the side effects. The clip tests work on real files below
 * the fixture's root. The fixture sits in one module variable, from which the hook after each test
 * cleans it up.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION } from '../bridge/contract.js';
import { createLogger } from './log.js';
import { settle, startHostFixture, type HostFixture } from './testing/host-fixture.js';

/**
 * Holds one fixture at a time. A second start within the same test would overwrite it, and the
 * first would then miss its cleanup.
 */
let running: HostFixture | undefined;
afterEach(async () => {
  // The optional call covers a test whose start rejected before anything was assigned.
  await running?.cleanup();
  running = undefined;
});

/**
 * Tests start the host through this helper, since a fixture made directly would be unknown to the
 * cleanup hook.
 */
async function start(options: Parameters<typeof startHostFixture>[0] = {}): Promise<HostFixture> {
  running = await startHostFixture(options);
  return running;
}

describe('messages and notifications', () => {
  it('forwards the effect volume to the effects window unchanged, and drops it while that window is absent', async () => {
    const { platform } = await start();
    await platform.call('sendMessage', ['effect-volume', 37]);
    expect(platform.windows.flatMap((w) => w.received(NOTIFICATION.effectVolume))).toEqual([]);

    await platform.call('openEffectsWindow');
    await platform.call('sendMessage', ['effect-volume', 0.5]);
    // What a window received is a list of argument lists, so [[0.5]] means one notification with
    // the single argument 0.5.
    expect(platform.window('effects')!.received(NOTIFICATION.effectVolume)).toEqual([[0.5]]);
    expect(platform.window('main')!.received(NOTIFICATION.effectVolume)).toEqual([]);
  });

  it('keeps the dialog-open flag from the dialog state message, and resets it when the effects window closes', async () => {
    const { platform, host } = await start();
    await platform.call('openEffectsWindow');
    await platform.call('sendMessage', ['dialog-state', true]);
    expect(host.isDialogOpen()).toBe(true);
    // A text is not a boolean, so the handler ignores it and the flag keeps its last value instead
    // of turning false.
    await platform.call('sendMessage', ['dialog-state', 'yes']);
    expect(host.isDialogOpen()).toBe(true);
    await platform.call('closeEffectsWindow');
    // The page had no chance to send a closing message here, so the host itself must clear the
    // flag. Otherwise hotkeys would go on being reported as conflicts.
    expect(host.isDialogOpen()).toBe(false);
  });
});

describe('openExternal and message boxes', () => {
  it.each([
    ['https://example.com/help', true],
    ['http://127.0.0.1:8789/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    [42, false],
  ])('opens %j only when it is a web address: %s', async (url, opened) => {
    const { platform } = await start();
    // The answer is undefined whether the address was opened or refused, so the list of opened
    // addresses is what tells the cases apart.
    expect(await platform.call('openExternal', [url])).toBeUndefined();
    expect(platform.openedExternal).toEqual(opened ? [url] : []);
  });

  it('owns a message box by the effects window when present, else by the main window', async () => {
    const { platform } = await start();
    const box = { type: 'warning', title: 'T', message: 'M', buttons: ['OK', 'Cancel'] };
    expect(await platform.call('showMessageBox', [box])).toEqual({ response: 1 });
    await platform.call('openEffectsWindow');
    await platform.call('showMessageBox', [box]);
    // The owner is chosen anew at each call: the first box came before the effects window existed,
    // the second after.
    expect(platform.messageBoxes.map((b) => b.owner)).toEqual(['main', 'effects']);
    expect(platform.messageBoxes[0].options).toEqual(box);
    // A box without a message text is refused before a dialog is shown, and the page gets
    // undefined rather than an error.
    expect(await platform.call('showMessageBox', [{ title: 'no message' }])).toBeUndefined();
  });
});

describe('the updater', () => {
  it('is created on the first update operation, forwards its six events to the main window, and installs right after the download', async () => {
    const { platform } = await start();
    // Starting the host alone must not create an updater; the first update call does.
    expect(platform.updaters).toHaveLength(0);
    await platform.call('checkUpdate');
    await platform.call('downloadUpdate');
    // The check and the download share one updater, so the events below all come from a single
    // source.
    expect(platform.updaters).toHaveLength(1);
    const [updater] = platform.updaters;
    expect([updater.checks, updater.downloads]).toEqual([1, 1]);

    const info = { version: '2.0.0', customInfo: ['faster'] };
    updater.events.checking();
    updater.events.available(info);
    updater.events.notAvailable(info);
    updater.events.error({ message: 'offline' });
    updater.events.progress({ percent: 42.5 });
    // Progress alone must not start the install; it waits for the downloaded event.
    expect(updater.installs).toBe(0);
    // Nothing in the window reacts (a fake page); the install follows all the same.
    updater.events.downloaded(info);
    expect(updater.installs).toBe(1);

    const main = platform.window('main')!;
    // The lists follow the order of the channels above. [[]] stands for one notification without
    // arguments, as for the checking event, and [[info]] for one that carries the record. An empty
    // list would mean that nothing arrived.
    expect([
      main.received(NOTIFICATION.updateChecking),
      main.received(NOTIFICATION.updateAvailable),
      main.received(NOTIFICATION.updateNotAvailable),
      main.received(NOTIFICATION.updateError),
      main.received(NOTIFICATION.updateDownloadProgress),
      main.received(NOTIFICATION.updateDownloaded),
    ]).toEqual([[[]], [[info]], [[info]], [[{ message: 'offline' }]], [[{ percent: 42.5 }]], [[info]]]);
  });

  // Each row gives the updater's behaviour, the errors expected, and the "not available"
  // notifications expected from the second check. In the last row the failure comes twice, as an
  // event and as a rejection, yet the window must hear of it once.
  it.each([
    ['ends without any answer', 'quiet', [], [[{ version: '9.8.7' }]]],
    ['fails without reporting it', 'reject', [[{ message: 'feed down' }]], []],
    ['reports its failure and fails', 'error-then-reject', [[{ message: 'feed down' }]], []],
  ] as const)('answers the window once when a check %s', async (_case, behaviour, errors, notAvailable) => {
    const { platform } = await start();
    // The first check is there to have the updater created, since its behaviour can be set only
    // once it exists.
    await platform.call('checkUpdate');
    const [updater] = platform.updaters;
    updater.checkBehaviour = behaviour;
    const main = platform.window('main')!;
    // Counts what the first check already delivered, so that the slice below leaves just the
    // notifications of the second.
    const before = main.received(NOTIFICATION.updateNotAvailable).length;
    await platform.call('checkUpdate');
    await settle();
    expect(main.received(NOTIFICATION.updateError)).toEqual(errors);
    expect(main.received(NOTIFICATION.updateNotAvailable).slice(before)).toEqual(notAvailable);
  });
});

describe('protected texts', () => {
  it('protects a text so that it no longer reads plain, and reads back protected and older plain values', async () => {
    const { platform } = await start();
    const sealed = (await platform.call('protectText', ['abc-token'])) as string;
    expect(sealed).toMatch(/^tlp1:/);
    expect(sealed).not.toContain('abc-token');
    expect(await platform.call('unprotectText', [sealed])).toBe('abc-token');
    // A value without the mark counts as stored before protection and comes back unchanged.
    expect(await platform.call('unprotectText', ['{"name":"plain"}'])).toBe('{"name":"plain"}');
    // The mark is present but what follows is not valid Base64. The rest of the text must not be
    // handed back as though it were the plain value.
    expect(await platform.call('unprotectText', ['tlp1:%%%'])).not.toBe('%%%');
  });

  it('stores nothing where the system offers no protection', async () => {
    const { platform } = await start();
    // Switching this after the start still takes effect, because availability is asked for at each
    // attempt to protect a text.
    platform.secretsAvailable = false;
    expect(await platform.call('protectText', ['abc-token'])).toBeUndefined();
  });
});

describe('clip files', () => {
  it('imports through a dialog owned by the effects window when present, naming the copy by the time', async () => {
    const { platform, root, host } = await start();
    const chosen = path.join(root, 'clap.mp3');
    await writeFile(chosen, 'pcm');
    // The answers are used up in order: the first call meets the cancelled dialog, the second gets
    // the chosen file.
    platform.openDialogAnswers.push({ canceled: true, filePaths: [] }, { canceled: false, filePaths: [chosen] });
    expect(await platform.call('selectAudioFile')).toBeUndefined();
    await platform.call('openEffectsWindow');
    // Just the clock is faked. Faking timers as well could stall the asynchronous file work that
    // the import waits for.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000123);
    try {
      expect(await platform.call('selectAudioFile', [], 'effects')).toEqual({
        filePath: path.join(host.settings.getCustomAudioDir(), 'clap_1700000000123.mp3'),
        fileName: 'clap.mp3',
        isDuplicate: false,
        isOverSize: false,
      });
    } finally {
      // Restored in a finally block, so that a failed expectation does not leave later tests with
      // a frozen clock.
      vi.useRealTimers();
    }
    expect(platform.openDialogs.map((dialog) => dialog.owner)).toEqual(['main', 'effects']);
    expect(platform.openDialogs[0].options).toEqual({
      title: '选择音频文件',
      filters: [
        { name: '音频文件', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac'] },
        { name: '所有文件', extensions: ['*'] },
      ],
      multiSelections: false,
    });
  });

  it('reads a clip of the clip folder for a page and nothing outside it', async () => {
    const { platform, host, root } = await start();
    const clipDir = host.settings.getCustomAudioDir();
    await mkdir(clipDir, { recursive: true });
    await writeFile(path.join(clipDir, 'a.flac'), 'abc');
    await writeFile(path.join(root, 'secret.txt'), 'abc');
    // The media type follows from the file's extension, and YWJj is the Base64 form of abc.
    expect(await platform.call('readAudioFile', [path.join(clipDir, 'a.flac')], 'effects')).toBe('data:audio/flac;base64,YWJj');
    // path.join has already resolved the dots, so the operation is given a plain path that lies
    // outside the clip folder.
    expect(await platform.call('readAudioFile', [path.join(clipDir, '..', '..', '..', '..', 'secret.txt')])).toBeUndefined();
  });

  it('deletes the copies of removed clips on a save, never a file outside the clip folder', async () => {
    const { platform, host, root } = await start();
    const clipDir = host.settings.getCustomAudioDir();
    await mkdir(clipDir, { recursive: true });
    const clips = ['a.mp3', 'b.mp3'].map((name) => ({ name, path: path.join(clipDir, name), hotkey: '' }));
    const outside = { name: 'mine', path: path.join(root, 'mine.mp3'), hotkey: '' };
    await Promise.all([...clips, outside].map((clip) => writeFile(clip.path, 'x')));
    // A clip outside the folder is one the user put in the settings file; a page keeps it but cannot add one.
    await host.settings.saveCustomAudioList([outside]);
    // The outside clip passes because it is already in the saved list; the two clips in the folder
    // may be new.
    expect(await platform.call('saveCustomAudioList', [[...clips, outside]])).toEqual({ success: true });
    // This list drops both a.mp3 and the outside clip, which puts the two kinds of removal side by
    // side.
    expect(await platform.call('saveCustomAudioList', [[clips[1]]])).toEqual({ success: true });
    expect(await platform.call('getCustomAudioList')).toEqual([clips[1]]);
    // a.mp3 was a copy in the clip folder and is gone. mine.mp3 left the list too, but its file
    // stays because it lies elsewhere.
    expect([await readdir(clipDir), (await readdir(root)).includes('mine.mp3')]).toEqual([['b.mp3'], true]);
    // A save that fails deletes nothing.
    expect(await platform.call('saveCustomAudioList', ['not a list'])).toMatchObject({ success: false, reason: 'refused' });
    expect(await readdir(clipDir)).toEqual(['b.mp3']);
  });

  it('lets a page keep the clips the user placed outside the clip folder, never add one it could then read', async () => {
    const { platform, host, root } = await start();
    const dir = host.settings.getCustomAudioDir();
    await mkdir(dir, { recursive: true });
    const secret = path.join(root, 'secret.txt');
    const mine = { name: 'mine', path: path.join(root, 'mine.mp3'), hotkey: '' };
    await Promise.all([writeFile(secret, 'abc'), writeFile(mine.path, 'abc')]);
    // Saved through the settings directly, since the bridge operation would refuse this clip as a
    // new path outside the folder.
    await host.settings.saveCustomAudioList([mine]);
    const inFolder = { name: 'a', path: path.join(dir, 'a.mp3'), hotkey: '' };
    const refused = { success: false, reason: 'refused', error: expect.any(String) };
    expect(await platform.call('saveCustomAudioList', [[mine, { name: 's', path: secret, hotkey: '' }]])).toEqual(refused);
    // Dots that lead out of the folder count as outside.
    expect(await platform.call('saveCustomAudioList', [[inFolder, { name: 's', path: path.join(dir, '..', 'secret.txt'), hotkey: '' }]])).toEqual(refused);
    // A refusal covers the whole list. The second attempt also held a clip inside the folder, and
    // that one was not saved either.
    expect(await platform.call('getCustomAudioList')).toEqual([mine]);
    expect(await platform.call('readAudioFile', [secret])).toBeUndefined();
    // Kept under another spelling, and alongside a clip of the folder: both are saved.
    expect(await platform.call('saveCustomAudioList', [[inFolder, { ...mine, path: path.join(root, '.', 'mine.mp3') }]])).toEqual({ success: true });
    // The file lies outside the clip folder but is readable, as the saved list names it.
    expect(await platform.call('readAudioFile', [mine.path])).toBe('data:audio/mpeg;base64,YWJj');
  });

  it('registers the hotkeys again after a save only while the effects window is present', async () => {
    const { platform, host } = await start();
    expect(await platform.call('saveOfficialHotkeys', [{ 2: 'F8' }])).toEqual({ success: true });
    expect(await platform.call('getOfficialHotkeys')).toEqual({ 2: 'F8' });
    // The hotkeys are saved at this point but not registered, as there is no effects window yet.
    expect(platform.shortcuts.size).toBe(0);
    await platform.call('openEffectsWindow');
    // Opening the window registers what was saved earlier, with no further save needed.
    expect([...platform.shortcuts.keys()]).toEqual(['F8']);
    const clip = path.join(host.settings.getCustomAudioDir(), 'c.mp3');
    await platform.call('saveCustomAudioList', [[{ name: 'c', path: clip, hotkey: 'Ctrl+Alt+P' }]]);
    await platform.call('saveOfficialHotkeys', [{ 3: 'F9' }]);
    // A save replaces the registered set rather than adding to it, so F8 is gone. The official
    // hotkey comes before the clip's, and Ctrl is registered as CommandOrControl.
    expect([...platform.shortcuts.keys()]).toEqual(['F9', 'CommandOrControl+Alt+P']);
  });
});

describe('arguments beyond what they can mean', () => {
  const clip = (name = 'c', hotkey = '', file = '/c/a.mp3') => ({ name, path: file, hotkey });
  const clips = (count: number) => Array.from({ length: count }, (_, i) => clip(`c${i}`));
  // The keys are distinct, so count is the number of entries. The values repeat after twelve:
  // entry 1 and entry 13 both get F1.
  const hotkeys = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i), `F${i % 12}`]));
  const refused = { success: false, reason: 'refused', error: expect.any(String) };

  // A row holds the method, its arguments, the expected answer and, where a refusal could still
  // have had an effect, the list that must stay empty. The two addresses fail for different
  // reasons: the first has 9020 characters against a limit of 8192, while the second has 5002 and
  // fails as not being a web address. The second unprotectText row has no mark, which shows that
  // the length is checked before the mark is looked for.
  it.each([
    ['openExternal', ['https://example.com/' + 'a'.repeat(9000)], undefined, (t: HostFixture) => t.platform.openedExternal],
    ['openExternal', ['a'.repeat(5000) + ':x'], undefined, (t: HostFixture) => t.platform.openedExternal],
    ['showMessageBox', [{ message: 'm'.repeat(5000) }], undefined, (t: HostFixture) => t.platform.messageBoxes],
    ['showMessageBox', [{ message: 'm', title: 't'.repeat(300) }], undefined, (t: HostFixture) => t.platform.messageBoxes],
    ['showMessageBox', [{ message: 'm', buttons: Array(9).fill('OK') }], undefined, (t: HostFixture) => t.platform.messageBoxes],
    ['showMessageBox', [{ message: 'm', buttons: ['b'.repeat(200)] }], undefined, (t: HostFixture) => t.platform.messageBoxes],
    ['protectText', ['x'.repeat(64 * 1024 + 1)], undefined],
    ['unprotectText', ['tlp1:' + 'A'.repeat(300_000)], undefined],
    ['unprotectText', ['{"plain": "' + 'x'.repeat(300_000) + '"}'], undefined],
    ['saveCustomAudioList', [clips(501)], refused],
    ['saveCustomAudioList', [[clip('n'.repeat(256))]], refused],
    ['saveCustomAudioList', [[clip('c', '', '/c/' + 'p'.repeat(5000))]], refused],
    ['saveCustomAudioList', [[clip('c', 'K'.repeat(65))]], refused],
    ['saveOfficialHotkeys', [hotkeys(1001)], refused],
    ['saveOfficialHotkeys', [{ 3: 'K'.repeat(65) }], refused],
    ['saveOfficialHotkeys', [{ ['9'.repeat(17)]: 'F1' }], refused],
    ['readAudioFile', ['/c/' + 'p'.repeat(5000)], undefined],
    ['sendMessage', ['change-language', 'en-US' + ' '.repeat(1_000_000)], false],
    ['sendMessage', ['change-size', '1000000%'], false],
  ] as [string, unknown[], unknown, ((t: HostFixture) => unknown[])?][])(
    '%s refuses %#, and no log line carries the argument whole',
    async (method, args, answer, sideEffects) => {
      const lines: unknown[][] = [];
      // The spies are in place before the host starts, so lines logged during the start are
      // collected as well.
      for (const level of ['log', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts));
      }
      // Uses the real logger, since the shortening of long arguments is part of what is tested.
      const test = await start({ log: createLogger('Main') });
      try {
        expect(await test.platform.call(method, args)).toEqual(answer);
        if (sideEffects) expect(sideEffects(test)).toEqual([]);
      } finally {
        // Runs even when an expectation fails, so that later tests get the real console back.
        vi.restoreAllMocks();
      }
      // Each logged part is measured on its own. The leading 0 gives a run without log lines the
      // length 0, where Math.max without arguments would give negative infinity.
      const longest = Math.max(0, ...lines.flat().map((part) => String(part).length));
      expect(longest).toBeLessThan(300);
    },
  );

  it('accepts what lies within the bounds', async () => {
    const { platform, host } = await start();
    const dir = host.settings.getCustomAudioDir();
    // Moves the clips into the clip folder, because new paths outside it are refused whatever
    // their number.
    const inFolder = (count: number) => clips(count).map((c, i) => ({ ...c, path: path.join(dir, `c${i}.mp3`) }));
    expect(await platform.call('saveCustomAudioList', [inFolder(500)])).toEqual({ success: true });
    expect(await platform.call('saveOfficialHotkeys', [hotkeys(1000)])).toEqual({ success: true });
    // The folder, one separator and the name add up to exactly 4096 characters: a folder path of
    // 96 characters would get a name of 3999.
    const longest = path.join(dir, 'p'.repeat(4096 - dir.length - 1));
    expect(await platform.call('saveCustomAudioList', [[clip('n'.repeat(255), 'Ctrl+Shift+Alt+PageDown', longest)]])).toEqual({
      success: true,
    });
    // Eight labels of 128 characters each, both at their limit; one more of either would be
    // refused.
    const buttons = Array.from({ length: 8 }, (_, i) => `${i}`.repeat(128));
    expect(await platform.call('showMessageBox', [{ message: 'm'.repeat(4096), title: 't'.repeat(256), buttons }])).toEqual({ response: 1 });
    const token = 'x'.repeat(64 * 1024);
    // The round trip also shows that the protected form of the longest accepted text stays within
    // the limit for stored texts.
    expect(await platform.call('unprotectText', [await platform.call('protectText', [token])])).toBe(token);
  });

  it('forwards an effect volume only when it is a gain from 0 to 10', async () => {
    const { platform } = await start();
    await platform.call('openEffectsWindow');
    // The calls are awaited one by one, so the expected order holds. NaN fails both comparisons of
    // the range check, and the text '1' fails the type check without being converted.
    for (const volume of [0, 3, 10, -1, 10.5, Number.NaN, 1e308, '1', { v: 1 }]) await platform.call('sendMessage', ['effect-volume', volume]);
    expect(platform.window('effects')!.received(NOTIFICATION.effectVolume)).toEqual([[0], [3], [10]]);
  });
});
