// The tray's device items on a real HID queue over simulated devices: what the menu shows, what its clicks send,
// and that it only listens in on the pairs someone else's follow makes, while a device is open.
import { afterEach, describe, expect, it } from 'vitest';
import { HidService } from './devices/hid.js';
import { silentLogger } from './log.js';
import type { HostTray, Platform, TrayMenuItem } from './platform.js';
import { SimulatedDevices } from './sim/simulated-devices.js';
import { DeviceLink } from './control/link.js';
import { linkTrayDevice, TrayController } from './tray.js';

/**
 * What a test starts, in the order it is disposed: the simulated devices, then tray and link, then
 * the watches. `splice(0)` empties the list as it hands it over, so the next test starts with
 * none.
 */
const running: { dispose(): void }[] = [];
afterEach(() => running.splice(0).forEach((item) => item.dispose()));

async function setup(language = 'en-US') {
  const simulated = new SimulatedDevices(['kv2']);
  // Declared ahead of the queue because `openChanged` below closes over it; it has to be assigned
  // before any device opens or closes.
  let tray: TrayController;
  const hid = new HidService({
    backend: async () => simulated.hid,
    events: { data() {}, error() {}, devicesChanged() {}, openChanged: () => tray.deviceChanged() },
    log: silentLogger,
  });
  const link = new DeviceLink({ hid, connecting: { vendorId: 0x3142 } });
  let menu: TrayMenuItem[] = [];
  // Keeps the menu of the latest rebuild, which is what `shown` and `click` read.
  const hostTray: HostTray = { setToolTip() {}, setContextMenu: (items) => void (menu = items), onDoubleClick() {}, destroy() {} };
  // The cast is enough because the controller calls nothing on the platform but `createTray`.
  tray = new TrayController({ createTray: () => hostTray } as unknown as Platform, {
    language: () => language,
    restore() {},
    quit() {},
    device: linkTrayDevice(hid, link),
  });
  // Builds the first menu; without a tray `updateTrayMenu` returns early and `menu` would stay
  // empty.
  tray.createTray();
  running.push(simulated, { dispose: () => (tray.destroy(), link.close()) });
  const [{ id, path }] = simulated.list();
  // One string per item, where an unset state adds nothing: a ticked mute switch reads "Mute
  // checkbox checked", an unselected scene "Game radio".
  const shown = () => menu.map(({ label, type, checked, enabled }) => `${label}${type ? ` ${type}` : ''}${checked ? ' checked' : ''}${enabled === false ? ' disabled' : ''}`);
  // Polls for about two seconds (100 times 20 ms) and then answers the labels whether or not they
  // match, so a failing `expect` shows the real menu.
  const until = async (what: (labels: string[]) => boolean): Promise<string[]> => {
    for (let i = 0; i < 100 && !what(shown()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    return shown();
  };
  const click = (label: string) => menu.find((item) => item.label === label)!.click();
  const queries = () => simulated.list()[0].framesReceived!;
  // As a page or `tonelink watch` follows the device.
  const watch = () => {
    const stop = link.watch(() => {});
    running.push({ dispose: stop });
    return stop;
  };
  return { simulated, hid, link, id, path, shown, until, click, queries, watch };
}

describe('the tray with a device', () => {
  it('shows only Show and Exit while no device is open', async () => {
    const { shown } = await setup();
    expect(shown()).toEqual(['Show', 'Exit']);
  });

  it('lists the mute switch and the scenes as the device reports them, in the host language', async () => {
    const { simulated, id, path, hid, until, watch } = await setup('zh-TW');
    // Index 13 is the mute switch and index 5 the scene, counted from 1 in menu order: 2 ticks the
    // second radio item, 唱歌.
    simulated.setStatus(id, 13, 1);
    simulated.setStatus(id, 5, 2);
    expect((await hid.connectForControl(path)).success).toBe(true);
    watch();
    expect(await until((labels) => labels.length > 2)).toEqual([
      '靜音 checkbox checked', '聊天 radio', '唱歌 radio checked', '主持 radio', '遊戲 radio', '喊麥 radio', '顯示', '退出',
    ]);
  });

  it('sends what the command line sends, and follows a change made on the device', async () => {
    const { simulated, id, path, hid, until, click, watch } = await setup();
    await hid.connectForControl(path);
    watch();
    await until((labels) => labels.includes('Chat radio checked'));
    // This item was built from an unmuted report, so its click sends "on". The click leaves the
    // menu alone: the tick comes with a later report.
    click('Mute');
    expect(await until((labels) => labels.includes('Mute checkbox checked'))).toContain('Mute checkbox checked');
    expect(simulated.list()[0].status[13]).toBe(1);
    click('Game');
    await until((labels) => labels.includes('Game radio checked'));
    expect(simulated.list()[0].status[5]).toBe(4);
    simulated.setStatus(id, 5, 5);
    expect(await until((labels) => labels.includes('MC radio checked'))).not.toContain('Game radio checked');
  });

  it('makes no pairs of its own: it shows the device while someone follows it, and lets go when it closes', async () => {
    const { hid, path, until, shown, queries, watch } = await setup();
    await hid.connectForControl(path);
    // Counted after connecting, so frames sent by the connection itself do not matter.
    const before = queries();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(queries()).toBe(before);
    expect(shown()).toEqual(['Show', 'Exit']);
    const stop = watch();
    await until((labels) => labels.length > 2);
    stop();
    const after = queries();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(queries()).toBe(after);
    // Closing reaches `deviceChanged`, which ends the follow and rebuilds the menu in the same
    // call, so no polling is needed before the check.
    await hid.releaseControl();
    expect(shown()).toEqual(['Show', 'Exit']);
    // The watch was stopped earlier, so a follower left here would be the tray's own.
    expect((hid as unknown as { status: { followerCount: number } }).status.followerCount).toBe(0);
  });
});
