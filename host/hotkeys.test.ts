/*
 * Checks how saved key combinations become global shortcuts and what a press then sends. Each test
 * builds a fresh registry over a fake platform, with settings answered from memory and
 * notifications collected in an array. Data runs from the two saved lists through the registry
 * into the platform's shortcut table, and a simulated press runs back through the registry into
 * that array. Combinations are saved with Ctrl but are pressed and refused as CommandOrControl,
 * since that is the form the platform holds.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION, type CustomClip, type OfficialHotkeys } from '../bridge/contract.js';
import { HotkeyRegistry } from './hotkeys.js';
import { FakePlatform } from './testing/fake-platform.js';

const clip = (hotkey: string): CustomClip => ({ name: hotkey || 'none', path: `/clips/${hotkey}`, hotkey });

function setup(official: OfficialHotkeys, custom: CustomClip[], options: { readFails?: boolean } = {}) {
  const platform = new FakePlatform({ paths: { home: '/nowhere', userData: '/nowhere', resources: '/nowhere' } });
  const sent: [string, unknown][] = [];
  let dialogOpen = false;
  const registry = new HotkeyRegistry({
    shortcuts: platform.globalShortcuts,
    settings: {
      getOfficialHotkeys: async () => {
        if (options.readFails) throw new Error('disk gone');
        return official;
      },
      getCustomAudioList: async () => custom,
    },
    notifyEffects: (notification, data) => sent.push([notification, data]),
    // The registry asks for the dialog state at each press, so setDialogOpen also affects
    // shortcuts that are already registered.
    isDialogOpen: () => dialogOpen,
  });
  return { platform, registry, sent, setDialogOpen: (open: boolean) => void (dialogOpen = open) };
}

describe('registering the hotkeys', () => {
  it('registers official then custom entries in host form, a later custom clip winning a shared combination', async () => {
    const { platform, registry, sent } = setup({ 0: 'Ctrl+Alt+P', 2: 'F8', 5: '', name: 'F9' }, [
      clip('F8'),
      clip(''),
      clip('Shift+F2'),
      clip('F8'),
    ]);
    // F8 is bound to official 2, then custom 0, then custom 3, and only the last binding remains.
    // The empty entries and the key that is not a number bind nothing, which leaves three
    // combinations.
    expect(await registry.loadAndRegisterHotkeys()).toEqual({ success: true, registered: 3, failed: [] });
    expect(Object.fromEntries(registry.registeredHotkeys)).toEqual({
      'CommandOrControl+Alt+P': { type: 'official', index: 0 },
      F8: { type: 'custom', index: 3 },
      'Shift+F2': { type: 'custom', index: 2 },
    });
    platform.pressShortcut('F8');
    platform.pressShortcut('CommandOrControl+Alt+P');
    expect(sent).toEqual([
      [NOTIFICATION.triggerHotkey, { type: 'custom', index: 3 }],
      [NOTIFICATION.triggerHotkey, { type: 'official', index: 0 }],
    ]);
  });

  it('lists refused combinations in window form and counts only the accepted ones', async () => {
    const { platform, registry } = setup({ 1: 'Ctrl+Q' }, [clip('F1'), clip('Ctrl+Shift+Nope')]);
    // The fake refuses by host form, while the failed list must give back the saved text.
    platform.refusedShortcuts.add('CommandOrControl+Q').add('CommandOrControl+Shift+Nope');
    expect(await registry.loadAndRegisterHotkeys()).toEqual({
      success: true,
      registered: 1,
      failed: ['Ctrl+Q', 'Ctrl+Shift+Nope'],
    });
    expect([...platform.shortcuts.keys()]).toEqual(['F1']);
  });

  it.each([
    ['nothing bound', {}, false, { success: true, registered: 0 }],
    ['the settings cannot be read', { 1: 'F1' }, true, { success: false, error: 'disk gone' }],
  ])('answers %s', async (_case, official, readFails, expected) => {
    const { registry, platform } = setup(official, [], { readFails });
    // Strict equality tells a missing failed key from one set to undefined; with an empty map the
    // result has no such key.
    expect(await registry.loadAndRegisterHotkeys()).toStrictEqual(expected);
    expect(platform.shortcuts.size).toBe(0);
  });

  it('replaces the earlier registrations, and releases nothing when nothing is registered', async () => {
    const { platform, registry } = setup({}, [clip('F1')]);
    registry.unregisterAllHotkeys();
    expect(platform.shortcutReleases).toBe(0);
    await registry.loadAndRegisterHotkeys();
    registry.registerGlobalHotkeys(new Map([['F2', { type: 'official', index: 4 }]]));
    expect([...platform.shortcuts.keys()]).toEqual(['F2']);
    registry.unregisterAllHotkeys();
    // Loading F1 released nothing because the registry was empty; replacing F1 by F2 and the final
    // unregister make the two releases.
    expect([platform.shortcuts.size, registry.registeredHotkeys.size, platform.shortcutReleases]).toEqual([0, 0, 2]);
  });
});

describe('a press', () => {
  it.each([
    [false, [NOTIFICATION.triggerHotkey, { type: 'custom', index: 0 }]],
    [true, [NOTIFICATION.hotkeyConflict, 'Ctrl+Shift+A']],
  ])('with a dialog open %s sends exactly %j', async (dialogOpen, expected) => {
    const { platform, registry, sent, setDialogOpen } = setup({}, [clip('Ctrl+Shift+A')]);
    await registry.loadAndRegisterHotkeys();
    setDialogOpen(dialogOpen);
    platform.pressShortcut('CommandOrControl+Shift+A');
    expect(sent).toEqual([expected]);
  });
});
