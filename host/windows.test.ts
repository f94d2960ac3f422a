/*
 * Checks how the host sizes, places, opens, hides and restores its windows. The geometry functions
 * are called directly; the other tests start a host on the fake platform, make the calls a page
 * would make through `platform.call`, and read the result from the fake windows' bounds, zoom,
 * recorded calls and received notifications. The running fixture sits in one module variable that
 * `start` fills and `afterEach` cleans up. Tests with fake timers replace `setTimeout` alone, and
 * do so after the host has started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION } from '../bridge/contract.js';
import { effectsWindowPosition, eqWindowPosition, windowSize } from './geometry.js';
import { settle, startHostFixture, waitFor, type HostFixture } from './testing/host-fixture.js';

let running: HostFixture | undefined;
// Real timers come back first, so the cleanup runs on the real clock. The geometry tests that
// start no host leave nothing to clean up.
afterEach(async () => {
  vi.useRealTimers();
  await running?.cleanup();
  running = undefined;
});

/**
 * Call it once per test: a second call would overwrite `running` and leave the first fixture
 * without cleanup.
 */
async function start(options: Parameters<typeof startHostFixture>[0] = {}): Promise<HostFixture> {
  running = await startHostFixture(options);
  return running;
}

const size = (w: { bounds: { width: number; height: number } }) => `${w.bounds.width}x${w.bounds.height}`;

describe('window geometry', () => {
  // Each size is the 100% size times the percentage, rounded per dimension: at 75% the main
  // window's 715 becomes 536.25 and so 536, and the EQ window's 690 becomes 517.5 and so 518. A
  // text without a usable percentage, even an empty one, counts as 100%.
  it.each([
    ['75%', '645x536', '309x437', '518x390'],
    ['100%', '860x715', '412x583', '690x520'],
    ['125%', '1075x894', '515x729', '863x650'],
    ['large', '860x715', '412x583', '690x520'],
    ['', '860x715', '412x583', '690x520'],
  ])('at %j the windows are main %s, effects %s, EQ %s', (text, main, effects, eq) => {
    const asText = (role: 'main' | 'effects' | 'eq') => {
      const { width, height } = windowSize(role, text);
      return `${width}x${height}`;
    };
    expect([asText('main'), asText('effects'), asText('eq')]).toEqual([main, effects, eq]);
  });

  it('places the effects window 10 px right of the main window, bottom edges level, and the EQ window centred', () => {
    const main = { x: 100, y: 50, width: 645, height: 536 };
    // x is 100 + 645 + 10 = 755; y is 50 + 536 - 437 = 149, which puts both bottom edges at 586.
    expect(effectsWindowPosition(main, { width: 309, height: 437 })).toEqual({ x: 755, y: 149 });
    // (645 - 518) / 2 = 63.5 rounds up to 64; (536 - 390) / 2 = 73.
    expect(eqWindowPosition(main, { width: 518, height: 390 })).toEqual({ x: 164, y: 123 });
  });

  it('opens every window of a "75%" start at its size and place', async () => {
    const { platform } = await start({ settings: { windowSize: '75%' } });
    const main = platform.window('main')!;
    expect(size(main)).toBe('645x536');
    expect(main.zoom).toBe(0.75);
    await platform.call('openEffectsWindow');
    await platform.call('openEqWindow');
    const effects = platform.window('effects')!;
    const eq = platform.window('eq')!;
    // Measured from the main window's actual bounds, so the test does not depend on where the
    // platform put that window.
    expect(effects.bounds).toEqual({
      x: main.bounds.x + 645 + 10,
      y: main.bounds.y + 536 - 437,
      width: 309,
      height: 437,
    });
    expect([effects.zoom, eq.zoom]).toEqual([0.75, 0.75]);
    expect(eq.bounds).toMatchObject({ x: main.bounds.x + 64, y: main.bounds.y + 73, width: 518, height: 390 });
  });
});

describe('sizes outside what the app offers', () => {
  // The texts fail in different ways: "150%" is well formed but not on offer, "100" lacks its
  // percent sign and "large" holds no number.
  it.each(['1000000%', '0%', '150%', '100', 'large'])('a saved %j starts every window at the default size and is not saved again', async (saved) => {
    const { platform } = await start({ settings: { windowSize: saved } });
    const main = platform.window('main')!;
    expect([size(main), main.zoom]).toEqual(['860x715', 1]);
    // Answers the size in use, not the text found in the settings.
    expect(await platform.call('sendMessage', ['get-size'])).toBe('100%');
    expect(await platform.call('sendMessage', ['change-size', saved])).toBe(false);
    await platform.call('openEffectsWindow');
    expect(size(platform.window('effects')!)).toBe('412x583');
  });

  // A request is taken or refused as a whole: a good width of 1045 does not get through beside an
  // impossible height, and a number given as a string is refused too. Accepted sizes are rounded,
  // so 1567.5 by 1192.5 becomes 1568x1193.
  it.each([
    [{ width: 8_600_000, height: 7_150_000 }, '860x715'],
    [{ width: 1045, height: 7_150_000 }, '860x715'],
    [{ width: -5, height: 795 }, '860x715'],
    [{ width: '1045', height: 795 }, '860x715'],
    [{ width: 100, height: 795 }, '860x715'],
    [{ width: 1045 * 1.5, height: 795 * 1.5 }, '1568x1193'],
    [{ width: 645, height: 536 }, '645x536'],
  ])('a resize to %j leaves the main window %s', async (request, expected) => {
    const { platform } = await start();
    await platform.call('resizeWindow', [request]);
    expect(size(platform.window('main')!)).toBe(expected);
  });

  it('sets a zoom from 0.5 to 2 and refuses any other', async () => {
    const { platform } = await start();
    const main = platform.window('main')!;
    const zooms: number[] = [];
    // The zoom is noted after every call, so a refused factor shows up as the previous value
    // repeated: 100 and 0.4 leave 0.75, while 1e308, 0 and 2.01 leave 1.5. The closing 1.25 shows
    // that a refusal does not block later calls.
    for (const factor of [0.75, 100, 0.4, 1.5, 1e308, 0, 2.01, 1.25]) {
      await platform.call('setZoomFactor', [factor]);
      zooms.push(main.zoom);
    }
    expect(zooms).toEqual([0.75, 0.75, 0.75, 1.5, 1.5, 1.5, 1.5, 1.25]);
  });
});

describe('secondary windows', () => {
  it('answers "already exists" on a second open, and tells the main window when the effects window closes', async () => {
    const { platform } = await start({ languageFile: { language: 'en-US' } });
    expect(await platform.call('openEffectsWindow')).toEqual({ success: true, message: '音效窗口创建成功' });
    const effects = platform.window('effects')!;
    expect(effects.route).toBe('/effects');
    expect(effects.received(NOTIFICATION.languageChange)).toEqual([['en-US']]);
    // Minimised first, so that the second open has to bring the existing window back to the front
    // rather than just find it.
    effects.minimize();
    expect(await platform.call('openEffectsWindow')).toEqual({ success: true, message: '音效窗口已存在' });
    expect(effects.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(platform.windows.filter((w) => w.role === 'effects')).toHaveLength(1);

    expect(await platform.call('closeEffectsWindow')).toEqual({ success: true, message: '音效窗口已关闭' });
    // `received` holds one argument list per notification, so `[[]]` means exactly one, sent
    // without arguments.
    expect(platform.window('main')!.received(NOTIFICATION.effectsWindowClosed)).toEqual([[]]);
    // Closing the effects window releases the shortcuts once; the EQ window's test below expects
    // no release.
    expect(platform.shortcutReleases).toBe(1);
    expect(await platform.call('closeEffectsWindow')).toEqual({ success: false, reason: 'not-found', message: '音效窗口不存在或已销毁' });
    expect(await platform.call('minimizeEffectsWindow')).toEqual({ success: false, reason: 'not-found', message: '音效窗口不存在或已销毁' });
  });

  it('loads each page in the language saved when the window opens', async () => {
    const { platform } = await start({ languageFile: { language: 'en-US' } });
    await platform.call('openEffectsWindow');
    expect(await platform.call('sendMessage', ['change-language', 'zh-TW'])).toBe(true);
    await platform.call('openEqWindow');
    // A page keeps the language it was loaded with: the change to "zh-TW" reaches the EQ window
    // because that one opens afterwards, while the two earlier windows stay at "en-US".
    expect((['main', 'effects', 'eq'] as const).map((role) => platform.window(role)!.language)).toEqual(['en-US', 'en-US', 'zh-TW']);
  });

  it('makes one window when two opens race', async () => {
    const { platform } = await start();
    // Both calls are under way before either has answered. `Promise.all` keeps the call order, so
    // the first answer is the creation and the second finds that window.
    const answers = await Promise.all([platform.call('openEqWindow'), platform.call('openEqWindow')]);
    expect(answers).toEqual([
      { success: true, message: 'EQ窗口创建成功' },
      { success: true, message: 'EQ窗口已存在' },
    ]);
    expect(platform.windows.filter((w) => w.role === 'eq')).toHaveLength(1);
  });

  it('has the EQ window texts and its own closed notification', async () => {
    const { platform } = await start();
    expect(await platform.call('closeEqWindow')).toEqual({ success: false, reason: 'not-found', message: 'EQ窗口不存在或已销毁' });
    await platform.call('openEqWindow');
    expect(await platform.call('minimizeEqWindow')).toEqual({ success: true, message: 'EQ窗口已最小化' });
    expect(platform.window('eq')!.minimized).toBe(true);
    expect(await platform.call('closeEqWindow')).toEqual({ success: true, message: 'EQ窗口已关闭' });
    expect(platform.window('main')!.received(NOTIFICATION.eqWindowClosed)).toEqual([[]]);
    expect(platform.shortcutReleases).toBe(0);
  });

  it('answers the failure text when there is no main window to place against', async () => {
    const { platform } = await start();
    platform.window('main')!.close();
    expect(await platform.call('openEffectsWindow')).toEqual({ success: false, reason: 'not-found', message: '主窗口不存在' });
  });

  it('answers the platform’s failure text when the window cannot be made', async () => {
    const { platform } = await start();
    // Replaced after the start, since the host needs a working `createWindow` for its main window.
    // The error must come back as an answer with its own message, not as a rejected call.
    vi.spyOn(platform, 'createWindow').mockImplementation(() => {
      throw new Error('no display');
    });
    expect(await platform.call('openEqWindow')).toEqual({ success: false, reason: 'io', message: 'no display' });
  });

  it('closes both secondary windows when the main window closes', async () => {
    const { platform, host } = await start();
    await platform.call('openEffectsWindow');
    await platform.call('openEqWindow');
    platform.window('main')!.close();
    expect(platform.windows.every((w) => w.destroyed)).toBe(true);
    expect(host.windows.anyPresent).toBe(false);
  });

  it('cancels a maximise on every window', async () => {
    const { platform } = await start();
    await platform.call('openEffectsWindow');
    for (const role of ['main', 'effects'] as const) {
      const window = platform.window(role)!;
      // Stands for a maximise that came from outside the host; the host must answer the event by
      // undoing it.
      window.emit('maximize');
      expect(window.calls.at(-1)).toBe('unmaximize');
    }
  });
});

describe('hide to tray and restore', () => {
  it('restores a minimised effects window normal, with the EQ window absent', async () => {
    const { platform } = await start();
    await platform.call('openEffectsWindow');
    const main = platform.window('main')!;
    const effects = platform.window('effects')!;
    effects.minimize();

    await platform.call('hideToTray');
    expect(main.visible).toBe(false);
    // The order matters: the window leaves its minimised state before it is hidden, so that
    // showing it later brings back a normal window.
    expect(effects.calls.slice(-3)).toEqual(['restore', 'skipTaskbar true', 'hide']);
    expect(effects.isVisible()).toBe(false);

    // The fixture's default language gives the menu its "zh-CN" texts. The menu item restores with
    // focus, unlike the double click used below.
    platform.trays[0].click('显示');
    expect(main.isVisible() && main.focused).toBe(true);
    expect(effects.isVisible() && !effects.minimized && !effects.skipTaskbar).toBe(true);
    expect(platform.windows.filter((w) => w.role === 'eq')).toHaveLength(0);
  });

  it('does not re-create an effects window that was closed after hiding', async () => {
    const { platform } = await start();
    await platform.call('openEffectsWindow');
    await platform.call('hideToTray');
    // Closed in the regular way, so the host learns of it and must forget that the window was
    // open.
    platform.window('effects')!.close();
    platform.trays[0].doubleClick();
    await settle();
    // The test expects something not to happen, so it leaves time for a re-creation to show itself
    // before looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.window('effects')).toBeUndefined();
    expect(platform.window('main')!.visible).toBe(true);
    // A double click on the tray icon restores with `focus` false: the window is visible but does
    // not take the focus.
    expect(platform.window('main')!.focused).toBe(false);
  });

  it('re-creates a secondary window that was gone when the tray restores it', async () => {
    const { platform, host } = await start();
    await platform.call('openEqWindow');
    await platform.call('hideToTray');
    // Destroyed without its closed event (a crashed page, say): the flag is still set.
    platform.window('eq')!.destroyed = true;
    platform.trays[0].doubleClick();
    // The window is made again asynchronously, after the double click has returned.
    await waitFor(() => platform.window('eq') !== undefined);
    expect(platform.window('eq')!.visible).toBe(true);
    expect(host.windows.wasEqWindowOpen).toBe(true);
  });

  it('shows only the main window on a second start while hidden in the tray', async () => {
    const { platform } = await start();
    await platform.call('openEffectsWindow');
    await platform.call('hideToTray');
    // The main window is now both hidden and minimised, so the second start needs `restore` as
    // well as `show`.
    platform.window('main')!.minimize();
    platform.secondInstance();
    const main = platform.window('main')!;
    expect(main.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    // A second start is not a tray restore: the effects window stays hidden and off the taskbar.
    expect(platform.window('effects')!.visible).toBe(false);
    expect(platform.window('effects')!.skipTaskbar).toBe(true);
  });
});

describe('size changes', () => {
  it('resizes, re-zooms and shows a minimised effects window 100 ms after a "125%" save', async () => {
    const { platform } = await start();
    await platform.call('openEffectsWindow');
    const effects = platform.window('effects')!;
    effects.minimize();
    // Switched on after the window has opened, and for `setTimeout` alone, so the awaited calls
    // still settle while the 100 ms delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await platform.call('sendMessage', ['change-size', '125%'])).toBe(true);
    expect(size(effects)).toBe('515x729');
    expect(effects.zoom).toBe(1.25);
    expect(effects.received(NOTIFICATION.sizeChange)).toEqual([['125%']]);
    expect(effects.isVisible()).toBe(true);
    // The window was already shown by the save itself. Hiding it by hand makes the delayed second
    // show visible: still hidden at 99 ms, shown at 100 ms.
    effects.hide();
    vi.advanceTimersByTime(99);
    expect(effects.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(effects.visible).toBe(true);
    // The save leaves the main window at its old width; its size changes through `resizeWindow`.
    expect(platform.window('main')!.bounds.width).toBe(860);
  });

  it('only saves when the effects window is absent', async () => {
    const { platform } = await start();
    expect(await platform.call('sendMessage', ['change-size', '75%'])).toBe(true);
    expect(await platform.call('sendMessage', ['get-size'])).toBe('75%');
    // The saved size is not applied to the main window, so no `setSize` may be among its calls.
    expect(platform.window('main')!.calls.filter((c) => c.startsWith('setSize'))).toEqual([]);
  });

  it('resizes the main window animated, keeping a missing or zero dimension, resizable for 100 ms', async () => {
    const { platform } = await start();
    const main = platform.window('main')!;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // A height of 0 keeps the current 715, so the result is 1045x715. The window has to be made
    // resizable before the size is set, and is locked again when the 100 ms are over.
    await platform.call('resizeWindow', [{ width: 1045, height: 0 }]);
    expect(main.calls.slice(-2)).toEqual(['resizable true', 'setSize 1045x715 animated']);
    vi.advanceTimersByTime(100);
    expect(main.resizable).toBe(false);
    await platform.call('setZoomFactor', [1.25]);
    expect(main.zoom).toBe(1.25);
  });
});
