// Device hotkeys on a real HID queue over simulated devices: what a press sends, what it refuses, and what a set
// refuses, with the clip hotkeys on the same shortcut port.
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceLink } from '../control/link.js';
import { MODEL_CONTROLS, type LevelControl } from '../control/controls.js';
import { HidService } from '../devices/hid.js';
import { HotkeyRegistry } from '../hotkeys.js';
import { silentLogger, type Logger } from '../log.js';
import { statusByteOf } from '../presets/format.js';
import { decodeFrame, hexBytes } from '../sim/frames.js';
import { SimulatedDevices } from '../sim/simulated-devices.js';
import { FakePlatform } from '../testing/fake-platform.js';
import { buildCommand } from '../../protocol/commands.js';
import { sceneFrame } from '../../protocol/page-behaviour.js';
import type { Notice } from './actions.js';
import { DeviceHotkeys } from './registry.js';
import { shareShortcuts } from './shortcuts.js';

const VENDOR = 0xf1f0;
const running: { dispose(): void }[] = [];
afterEach(() => running.splice(0).forEach((item) => item.dispose()));

/**
 * The stored value is typed unknown so that a test can hand in malformed settings. Clip hotkeys
 * are given in window form, refused combinations in the host form the platform sees.
 */
interface Options {
  stored?: unknown;
  clipHotkeys?: string[];
  refused?: string[];
}

/**
 * Builds real hotkeys, link and HID service over simulated devices and a fake platform. The
 * bindings are already read and registered when it returns, so stored values and refusals have to
 * come in through the options.
 */
async function setup(models: string[], options: Options = {}) {
  const simulated = new SimulatedDevices(models as never);
  const hid = new HidService({ backend: async () => simulated.hid, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const link = new DeviceLink({ hid, connecting: { vendorId: VENDOR } });
  running.push(simulated, { dispose: () => link.close() });
  const platform = new FakePlatform({ paths: { home: '/nowhere', userData: '/nowhere', resources: '/nowhere' } });
  // Refusals are in place before start() runs, so they would also apply to a stored binding being
  // registered.
  for (const accelerator of options.refused ?? []) platform.refusedShortcuts.add(accelerator);
  const shortcuts = shareShortcuts(platform.globalShortcuts);
  let stored = options.stored;
  const saved: unknown[] = [];
  const notices: Notice[] = [];
  const warnings: string[] = [];
  const log: Logger = { ...silentLogger, warn: (...args: unknown[]) => void warnings.push(args.join(' ')) };
  let dialogOpen = false;
  const inDialog: string[] = [];
  const hotkeys = new DeviceHotkeys({
    shortcuts: shortcuts.devices,
    store: {
      getDeviceHotkeys: async () => stored,
      saveDeviceHotkeys: async (map) => {
        // A save replaces what a later read would return and is also logged in saved, which lets a
        // test tell "nothing was saved" from "the same map was saved".
        stored = map;
        saved.push(map);
        return { success: true };
      },
    },
    clipHotkeys: async () => options.clipHotkeys ?? [],
    link,
    notice: (notice) => void notices.push(notice),
    dialogOpen: () => dialogOpen,
    pressedInDialog: (keys) => void inDialog.push(keys),
    log,
    // The hold after a successful command passes at once, so presses in a row don't slow the tests
    // down.
    sleep: async () => {},
  });
  await hotkeys.start();
  const sim = (model: string, n = 0) => simulated.list().filter((device) => device.model === model)[n];
  // Gives the frames a device received as hex texts, keeping those that decode as commands. A
  // press also reads the device's status first, and that traffic would otherwise appear in the
  // comparisons.
  const commands = (model: string, n = 0) =>
    simulated.frames(sim(model, n).id)!.map((frame) => frame.bytes).filter((bytes) => decodeFrame(bytes.split(' ').map((b) => parseInt(b, 16)))?.kind === 'command');
  /** A press, and the queue behind it run out. */
  const press = async (accelerator: string) => {
    expect(platform.pressShortcut(accelerator)).toBe(true);
    // Counting after the press works because an action's notice comes later, once the status has
    // been read. A press meant for the dialog is recorded during the call itself; it isn't part of
    // this count, so it still raises the sum polled below.
    const before = notices.length;
    // The notice of a successful press is given after its frame was sent, so when this resolves
    // the sent commands can be checked.
    await expect.poll(() => notices.length + inDialog.length, { timeout: 3000 }).toBeGreaterThan(before);
  };
  // Sets a control as the page would show it: the shown value is turned into its status byte and
  // written at the control's position in the report, so the next press starts from it.
  const setShown = (model: string, name: string, shown: number | boolean) => {
    const control = MODEL_CONTROLS[model as 'kv2'].controls.find((candidate) => candidate.name === name)!;
    simulated.setStatus(sim(model).id, control.row.position, statusByteOf(control.row as never, shown as never));
  };
  return {
    simulated, hid, hotkeys, platform, shortcuts, notices, warnings, saved, inDialog, sim, commands, press, setShown,
    // A function rather than the value, because each save assigns a new map to the variable.
    stored: () => stored,
    openDialog: (open: boolean) => void (dialogOpen = open),
  };
}

/**
 * Builds the expected command from the same control table and protocol code the press uses, for
 * the KV2 alone. The tests therefore check which control and value were chosen, not the byte
 * layout.
 */
const frameOf = (name: string, value: number | boolean): string => {
  const control = MODEL_CONTROLS.kv2.controls.find((candidate) => candidate.name === name)!;
  return hexBytes(buildCommand(control.row.command!, (control.row.toDevice as (v: unknown) => number)(value))!);
};
const sceneOf = (model: 'kv2' | 'r4', index: number) => hexBytes(sceneFrame(MODEL_CONTROLS[model].model, index)!);

describe('a device hotkey press', () => {
  it('connects the only card when no page holds one and toggles mute each press, saying what changed', async () => {
    const { hid, hotkeys, press, commands, notices, sim } = await setup(['kv2']);
    expect(await hotkeys.set('mute', 'Ctrl+Alt+M')).toMatchObject({ success: true });
    await press('CommandOrControl+Alt+M');
    // The press itself made the connection, through the link, since nothing held the card before
    // it.
    expect(hid.heldBy).toBe('control');
    await press('CommandOrControl+Alt+M');
    // The second frame is the opposite of the first because each press reads the current status
    // again. The simulated card applied the first command, so mute is found on.
    expect(commands('kv2')).toEqual([frameOf('mute', true), frameOf('mute', false)]);
    expect(notices).toEqual([
      { key: 'switchedOn', tone: 'success', params: { control: 'mute' } },
      { key: 'switchedOff', tone: 'success', params: { control: 'mute' } },
    ]);
    expect(sim('kv2').status[MODEL_CONTROLS.kv2.controls.find((c) => c.name === 'mute')!.row.position]).toBe(0);
  });

  it('refuses to toggle a switch the current scene locks, sending nothing', async () => {
    const { hotkeys, press, commands, notices, simulated, sim } = await setup(['kv2']);
    await hotkeys.set('monitor', 'F7');
    // Karaoke locks the monitor switch on the KV2.
    simulated.setStatus(sim('kv2').id, 5, 2);
    // The status is read before anything is planned, so the lock is seen from the card's current
    // scene and the press ends in a warning without a frame.
    await press('F7');
    expect(notices).toEqual([{ key: 'locked', tone: 'warning', params: { control: 'monitor', scene: 'karaoke' } }]);
    expect(commands('kv2')).toEqual([]);
  });

  it('steps through the scenes and stops at either end, as the scene navigation does', async () => {
    const { hotkeys, press, commands, notices, simulated, sim } = await setup(['kv2']);
    await hotkeys.set('scene-next', 'F9');
    await hotkeys.set('scene-previous', 'F10');
    // The scene byte counts from 1 while sceneOf takes an index from 0. Byte 1 is chat, index 0:
    // going back has nowhere to go, and going on sends index 1, karaoke.
    simulated.setStatus(sim('kv2').id, 5, 1);
    await press('F10');
    await press('F9');
    // Byte 5 is mc, index 4 and the last scene here. Going on is refused, and going back sends
    // index 3, game.
    simulated.setStatus(sim('kv2').id, 5, 5);
    await press('F9');
    await press('F10');
    expect(notices.map((notice) => [notice.key, notice.params?.scene])).toEqual([
      ['firstScene', 'chat'],
      ['scene', 'karaoke'],
      ['lastScene', 'mc'],
      ['scene', 'game'],
    ]);
    // Four presses give two frames: the ones at either end name the scene that stays and send
    // nothing.
    expect(commands('kv2')).toEqual([sceneOf('kv2', 1), sceneOf('kv2', 3)]);
  });

  it('moves a volume by one step, and sends nothing at the end of its range', async () => {
    const { hotkeys, press, commands, notices, setShown } = await setup(['kv2']);
    const { max } = MODEL_CONTROLS.kv2.controls.find((c) => c.name === 'headphone') as LevelControl;
    await hotkeys.set('headphone-up', 'Shift+F1');
    await hotkeys.set('headphone-down', 'Shift+F2');
    // At max, a step up is refused and a step down sends max - 1. The value is then set to 0,
    // where a further step down is refused, so a single frame is expected from three presses.
    setShown('kv2', 'headphone', max);
    await press('Shift+F1');
    await press('Shift+F2');
    setShown('kv2', 'headphone', 0);
    await press('Shift+F2');
    expect(notices).toEqual([
      { key: 'atMax', tone: 'warning', params: { control: 'headphone', value: max } },
      { key: 'level', tone: 'success', params: { control: 'headphone', value: max - 1 } },
      { key: 'atMin', tone: 'warning', params: { control: 'headphone', value: 0 } },
    ]);
    expect(commands('kv2')).toEqual([frameOf('headphone', max - 1)]);
  });

  it.each([
    ['a scene the connected model lacks', 'scene:game', { key: 'noScene', tone: 'warning', params: { scene: 'game' } }],
    ['a scene it has', 'scene:mc', { key: 'scene', tone: 'success', params: { scene: 'mc' } }],
  ])('on an R4, names %s', async (_case, action, notice) => {
    const { hotkeys, press, notices, commands } = await setup(['r4']);
    await hotkeys.set(action, 'F4');
    await press('F4');
    expect(notices).toEqual([notice]);
    // The scene's index depends on the model: mc is index 3 on the R4 but index 4 on the KV2. For
    // a scene the model lacks, the expected list of commands is empty.
    expect(commands('r4')).toEqual(notice.tone === 'success' ? [sceneOf('r4', 3)] : []);
  });

  it.each([
    ['several cards are plugged in', ['kv2', 'kv9'], 'severalDevices'],
    ['no card is plugged in', [], 'noDevice'],
  ])('says so when %s, and sends nothing', async (_case, models, key) => {
    // Binding works without a usable card, because set() never asks the link. The difficulty shows
    // at the press, when the status read fails and its reason picks the notice.
    const { hotkeys, press, notices, simulated, hid } = await setup(models);
    await hotkeys.set('mute', 'Ctrl+Alt+M');
    await press('CommandOrControl+Alt+M');
    expect(notices).toEqual([{ key, tone: 'warning' }]);
    expect(hid.isDeviceOpen).toBe(false);
    // Not even a status request reached a card. With no cards the loop has nothing to check, and
    // the closed HID service above carries the case.
    for (const device of simulated.list()) expect(simulated.frames(device.id)).toEqual([]);
  });

  it('is a conflict for the open dialog rather than an action', async () => {
    const { hotkeys, press, inDialog, notices, openDialog, hid } = await setup(['kv2']);
    await hotkeys.set('mute', 'Ctrl+Alt+M');
    openDialog(true);
    await press('CommandOrControl+Alt+M');
    // The dialog gets the window form it can show, no notice is given, and the card isn't
    // connected.
    expect([inDialog, notices, hid.isDeviceOpen]).toEqual([['Ctrl+Alt+M'], [], false]);
  });
});

describe('setting a device hotkey', () => {
  it.each([
    ['a clip hotkey', { clipHotkeys: ['Ctrl+Alt+M'] }, { with: 'clip' }],
    ['another action', { stored: { monitor: 'Ctrl+Alt+M' } }, { with: 'action', action: 'monitor' }],
    ['a combination the system refuses', { refused: ['CommandOrControl+Alt+M'] }, { with: 'system' }],
  ])('refuses %s with the conflict notice, and keeps the earlier binding', async (_case, options: Options, conflict) => {
    // Mute starts on F6 in each case, and the case's own bindings are added to it; spreading an
    // undefined stored value adds nothing.
    const { hotkeys, platform, saved } = await setup(['kv2'], { ...options, stored: { mute: 'F6', ...(options.stored as object) } });
    const answer = await hotkeys.set('mute', 'Ctrl+Alt+M');
    expect(answer).toMatchObject({ success: false, reason: 'refused', conflict });
    expect(answer).toHaveProperty('message', expect.stringContaining('Shortcut Conflict: This key combination is already in use. Please reset.'));
    expect(saved).toEqual([]);
    // For a clip or another action, the refusal comes before any registration is touched. For the
    // system's refusal, F6 has already been let go and is registered again, so both the list and
    // the platform must still show it.
    expect(hotkeys.list().find((entry) => entry.action === 'mute')).toEqual({ action: 'mute', keys: 'F6', registered: true });
    expect(platform.shortcuts.has('F6')).toBe(true);
  });

  // Modifiers must follow the order Ctrl, Shift, Alt, so in Alt+Ctrl+M the position falls from 2
  // to 0 and the text is refused. In Ctrl+Shift the last part is taken as the key, and a modifier
  // can't be one.
  it.each([
    ['an action no model has', 'reverb', 'F1', /no action/],
    ['a text that is no combination', 'mute', 'Alt+Ctrl+M', /no key combination/],
    ['a lone modifier', 'mute', 'Ctrl+Shift', /no key combination/],
  ])('refuses %s', async (_case, action, keys, message) => {
    const { hotkeys, platform } = await setup(['kv2']);
    expect(await hotkeys.set(action, keys)).toMatchObject({ success: false, reason: 'refused', message: expect.stringMatching(message) });
    expect(platform.shortcuts.size).toBe(0);
  });

  it('moves an action to its new combination and clears it, saving each change', async () => {
    const { hotkeys, platform, stored } = await setup(['kv2'], { stored: { mute: 'F6' } });
    await hotkeys.set('mute', 'Ctrl+Alt+M');
    // F6 is gone and one combination is left, so moving an action doesn't leave its former key
    // registered.
    expect([...platform.shortcuts.keys()]).toEqual(['CommandOrControl+Alt+M']);
    expect(stored()).toEqual({ mute: 'Ctrl+Alt+M' });
    await hotkeys.clear('mute');
    // Clearing removes the action from the saved map instead of storing an empty text, so the map
    // ends as {}.
    expect([platform.shortcuts.size, stored()]).toEqual([0, {}]);
  });

  it('ignores malformed stored values with a log line and registers the rest', async () => {
    // A text, an array and a number are each no map of actions. The array needs its own check,
    // since typeof calls it an object. Each gives one log line and no bindings.
    for (const stored of ['Ctrl+M', ['mute'], 7]) {
      const { hotkeys, warnings, platform } = await setup([], { stored });
      expect(hotkeys.list().every((entry) => entry.keys === '')).toBe(true);
      expect([platform.shortcuts.size, warnings.length]).toEqual([0, 1]);
    }
    // Three of the five entries fall out: dance is no known action, 42 is no text, and mic-up
    // repeats the combination mute already took. The first entry with a combination keeps it, so
    // the order in the settings decides.
    const { hotkeys, warnings, platform } = await setup([], {
      stored: { mute: 'Ctrl+Alt+M', dance: 'F1', monitor: 42, 'mic-up': 'Ctrl+Alt+M', 'scene:chat': 'F2' },
    });
    expect(hotkeys.list().filter((entry) => entry.keys)).toEqual([
      { action: 'mute', keys: 'Ctrl+Alt+M', registered: true },
      { action: 'scene:chat', keys: 'F2', registered: true },
    ]);
    expect([...platform.shortcuts.keys()]).toEqual(['CommandOrControl+Alt+M', 'F2']);
    expect(warnings).toHaveLength(3);
  });
});

describe('the shortcut port shared with the clip hotkeys', () => {
  it('keeps the device hotkeys through the clips registering again and closing, and refuses a clip their combination', async () => {
    const { hotkeys, platform, shortcuts } = await setup(['kv2'], { stored: { mute: 'Ctrl+Alt+M' } });
    // The clips' registry works on its own view of the same platform port, so the checks below
    // read the combined result from the platform.
    const clips = new HotkeyRegistry({
      shortcuts: shortcuts.clips,
      settings: { getOfficialHotkeys: async () => ({ 0: 'F8', 1: 'Ctrl+Alt+M' }), getCustomAudioList: async () => [] },
      notifyEffects: () => {},
      isDialogOpen: () => false,
    });
    // The device hotkey holds Ctrl+Alt+M, so the shared port refuses it to the second clip without
    // asking the platform. F8 is free and registers.
    expect(await clips.loadAndRegisterHotkeys()).toEqual({ success: true, registered: 1, failed: ['Ctrl+Alt+M'] });
    await clips.loadAndRegisterHotkeys();
    expect([...platform.shortcuts.keys()].sort()).toEqual(['CommandOrControl+Alt+M', 'F8']);
    // While the device side holds a combination, the clips' release is limited to their own F8.
    // When the device hotkeys are released afterwards, the clips hold nothing and the platform's
    // release of everything is used.
    clips.releaseAll();
    expect([...platform.shortcuts.keys()]).toEqual(['CommandOrControl+Alt+M']);
    hotkeys.release();
    expect(platform.shortcuts.size).toBe(0);
  });

  it('takes the other owner\'s combinations again on a port that can only release everything', () => {
    const platform = new FakePlatform({ paths: { home: '/nowhere', userData: '/nowhere', resources: '/nowhere' } });
    // Leaves out the single release, which forces the shared port to release everything and
    // register the remaining combinations again.
    const { unregister: _, ...port } = platform.globalShortcuts;
    const shared = shareShortcuts(port);
    shared.devices.register('F1', () => {});
    shared.clips.register('F2', () => {});
    shared.clips.register('F3', () => {});
    shared.clips.unregister('F2');
    // F2 was dropped from its owner's map before the port was emptied, so F1 and F3 are the ones
    // taken again, across both owners.
    expect([...platform.shortcuts.keys()].sort()).toEqual(['F1', 'F3']);
    shared.clips.unregisterAll();
    // The clips' map is cleared first, then the port is emptied, and F1 comes back because the
    // device side still lists it.
    expect([...platform.shortcuts.keys()]).toEqual(['F1']);
  });
});
