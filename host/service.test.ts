import { afterEach, describe, expect, it } from 'vitest';
import { NOTIFICATION } from '../bridge/contract.js';
import { settle, startTestHost, type TestHost } from './testing/test-host.js';

let running: TestHost | undefined;
afterEach(async () => {
  await running?.cleanup();
  running = undefined;
});

async function start(): Promise<TestHost> {
  running = await startTestHost();
  return running;
}

describe('messages and notifications', () => {
  it('forwards the effect volume to the effects window unchanged, and drops it while that window is absent', async () => {
    const { platform } = await start();
    await platform.call('sendMessage', ['effect-volume', 37]);
    expect(platform.windows.flatMap((w) => w.received(NOTIFICATION.effectVolume))).toEqual([]);

    await platform.call('openEffectsWindow');
    await platform.call('sendMessage', ['effect-volume', 0.5]);
    expect(platform.window('effects')!.received(NOTIFICATION.effectVolume)).toEqual([[0.5]]);
    expect(platform.window('main')!.received(NOTIFICATION.effectVolume)).toEqual([]);
  });

  it('keeps the dialog-open flag from the dialog state message, and resets it when the effects window closes', async () => {
    const { platform, host } = await start();
    await platform.call('openEffectsWindow');
    await platform.call('sendMessage', ['dialog-state', true]);
    expect(host.isDialogOpen()).toBe(true);
    await platform.call('sendMessage', ['dialog-state', 'yes']);
    expect(host.isDialogOpen()).toBe(true);
    await platform.call('closeEffectsWindow');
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
    expect(await platform.call('openExternal', [url])).toBeUndefined();
    expect(platform.openedExternal).toEqual(opened ? [url] : []);
  });

  it('owns a message box by the effects window when present, else by the main window', async () => {
    const { platform } = await start();
    const box = { type: 'warning', title: 'T', message: 'M', buttons: ['OK', 'Cancel'] };
    expect(await platform.call('showMessageBox', [box])).toEqual({ response: 1 });
    await platform.call('openEffectsWindow');
    await platform.call('showMessageBox', [box]);
    expect(platform.messageBoxes.map((b) => b.owner)).toEqual(['main', 'effects']);
    expect(platform.messageBoxes[0].options).toEqual(box);
    expect(await platform.call('showMessageBox', [{ title: 'no message' }])).toBeUndefined();
  });
});

describe('the updater', () => {
  it('is created on the first update operation, forwards its six events to the main window, and installs right after the download', async () => {
    const { platform } = await start();
    expect(platform.updaters).toHaveLength(0);
    await platform.call('checkUpdate');
    await platform.call('downloadUpdate');
    expect(platform.updaters).toHaveLength(1);
    const [updater] = platform.updaters;
    expect([updater.checks, updater.downloads]).toEqual([1, 1]);

    const info = { version: '2.0.0', customInfo: ['faster'] };
    updater.events.checking();
    updater.events.available(info);
    updater.events.notAvailable(info);
    updater.events.error({ message: 'offline' });
    updater.events.progress({ percent: 42.5 });
    expect(updater.installs).toBe(0);
    // Nothing in the window reacts (a fake page); the install follows all the same.
    updater.events.downloaded(info);
    expect(updater.installs).toBe(1);

    const main = platform.window('main')!;
    expect([
      main.received(NOTIFICATION.updateChecking),
      main.received(NOTIFICATION.updateAvailable),
      main.received(NOTIFICATION.updateNotAvailable),
      main.received(NOTIFICATION.updateError),
      main.received(NOTIFICATION.updateDownloadProgress),
      main.received(NOTIFICATION.updateDownloaded),
    ]).toEqual([[[]], [[info]], [[info]], [[{ message: 'offline' }]], [[{ percent: 42.5 }]], [[info]]]);
  });

  it.each([
    ['ends without any answer', 'quiet', [], [[{ version: '9.8.7' }]]],
    ['fails without reporting it', 'reject', [[{ message: 'feed down' }]], []],
    ['reports its failure and fails', 'error-then-reject', [[{ message: 'feed down' }]], []],
  ] as const)('answers the window once when a check %s', async (_case, behaviour, errors, notAvailable) => {
    const { platform } = await start();
    await platform.call('checkUpdate');
    const [updater] = platform.updaters;
    updater.checkBehaviour = behaviour;
    const main = platform.window('main')!;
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
    expect(await platform.call('unprotectText', ['{"name":"plain"}'])).toBe('{"name":"plain"}');
    expect(await platform.call('unprotectText', ['tlp1:%%%'])).not.toBe('%%%');
  });

  it('stores nothing where the system offers no protection', async () => {
    const { platform } = await start();
    platform.secretsAvailable = false;
    expect(await platform.call('protectText', ['abc-token'])).toBeUndefined();
  });
});
