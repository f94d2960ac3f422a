/*
 * Opens and leaves a device list against a fake bridge whose USB half differs per row, and checks
 * what that one visit leaves behind. Each row opens the list, has the bridge announce a second
 * mixer, reads the card titles and then leaves. The titles tell whether the attach handler was
 * subscribed, and the recorded calls tell whether leaving sent the USB stop. The HID side lists
 * nothing, so the cards seen here are mixers.
 */
import { describe, expect, it } from 'vitest';
import type { TonelinkApi } from '../../../bridge/contract';
import type { UsbDeviceRecord } from '../../../bridge/records';
import { MAKER_VENDOR_ID as VENDOR, mixerRecord } from '../../testing/mixer-record';
import { createDeviceList } from './device-list';

/**
 * The address is put into the product name so that a title tells which mixer it is: address 9 is
 * shown as "DQ6 PRO 9".
 */
const mixer = (deviceAddress: number): UsbDeviceRecord => mixerRecord({ deviceAddress, product: `MORVANE DQ6 PRO ${deviceAddress}` });

type UsbBridge = 'lists and watches' | 'watcher already running' | 'lists only' | 'none';

/** A bridge with one mixer plugged in; attach notifications reach whoever subscribed, whether or not the start succeeded. */
function bridge(usb: UsbBridge) {
  const attached: ((device: UsbDeviceRecord) => void)[] = [];
  const calls: string[] = [];
  const api: Partial<TonelinkApi> = {
    checkHIDDevices: async () => [],
    startHIDWatcher: async () => ({ success: true, message: '开始监听HID设备' }),
    stopHIDWatcher: async () => ({ success: true, message: '停止监听HID设备' }),
    onHIDDevicesChanged: () => {},
  };
  // For 'none' the operation is left off, not made to fail, because the list asks whether it is a
  // function before calling it.
  if (usb !== 'none') api.checkUSBDevices = async () => [mixer(9)];
  if (usb === 'lists and watches' || usb === 'watcher already running') {
    const started = usb === 'lists and watches';
    // A refused start makes open() skip the subscriptions, so the later attach of mixer 10 finds
    // no handler and the titles stay at mixer 9.
    api.startUSBWatcher = async () =>
      started ? { success: true, message: '开始监听USB设备' } : { success: false, reason: 'already', message: 'USB监听器已经在运行' };
    api.stopUSBWatcher = async () => {
      // Recorded for a refused start as well: leave() asks whether the stop exists, not whether
      // the start succeeded.
      calls.push('stopUSBWatcher');
      return { success: true, message: '停止监听USB设备' };
    };
    api.onUSBDeviceAttached = (handler) => void attached.push(handler);
    api.onUSBDeviceDetached = () => {};
  }
  return { api: api as TonelinkApi, attach: (device: UsbDeviceRecord) => attached.forEach((handler) => handler(device)), calls };
}

describe('the mixers by what the bridge offers', () => {
  it.each([
    ['a watcher that started follows attaches', 'lists and watches', { titles: ['DQ6 PRO 9', 'DQ6 PRO 10'], stops: ['stopUSBWatcher'] }],
    ['a watcher that did not start leaves the first listing', 'watcher already running', { titles: ['DQ6 PRO 9'], stops: ['stopUSBWatcher'] }],
    ['a bridge that lists but cannot watch still shows the listing', 'lists only', { titles: ['DQ6 PRO 9'], stops: [] }],
    ['a bridge without USB shows no mixer', 'none', { titles: [], stops: [] }],
  ] as [string, UsbBridge, object][])('%s', async (_case, usb, expected) => {
    const { api, attach, calls } = bridge(usb);
    const removed: string[] = [];
    const events: string[] = [];
    const devices = createDeviceList({
      api,
      vendorId: VENDOR,
      storage: { removeItem: (key) => void removed.push(key) },
      events: { dispatchEvent: (event) => events.push(event.type) > 0 },
    });
    await devices.open();
    attach(mixer(10));
    const titles = devices.cards.value.map((card) => card.title);
    devices.leave();
    // Whatever the USB side, the page clears the device record once it has opened.
    expect({ titles, stops: calls, removed, events }).toEqual({ ...expected, removed: ['deviceVersion'], events: ['deviceVersion-changed'] });
  });
});
