/*
 * Runs UsbService against a fake USB library that logs the calls it gets and lets a test make
 * steps fail. A loader function hands the backend to the service, so loading late, failing or
 * never happening can be played through as well. The listing tests check the records and product
 * strings; the watcher tests follow start, stop, pause and resume through the answers, the
 * `isWatching` flag and the fake's listeners. Tests of the pause use fake timers, because the
 * service waits 300 ms before the pause resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.js';
import { FakeUsbBackend } from '../testing/fake-devices.js';
import { UsbService } from './usb-manager.js';

/**
 * With `load` given, the service uses what that function yields and the returned `backend` stays
 * unconnected. `warn` is the one log method replaced by a spy, since the service reports failed
 * steps through it.
 */
function setup(load?: () => Promise<FakeUsbBackend>) {
  const backend = new FakeUsbBackend();
  const events = { attached: vi.fn(), detached: vi.fn() };
  const log = { ...silentLogger, warn: vi.fn() };
  const service = new UsbService({ backend: load ?? (async () => backend), events, log });
  return { backend, events, log, service };
}

// Fake timers left on would stall the next test that waits in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('USB device list', () => {
  it('describes each device in the library’s order', async () => {
    const { backend, service } = setup();
    // The small product ids check the padding: 0x3e must read '0x003E' and 2 must read '0x0002'.
    // `iProduct: 0` stands for a device without a product string.
    backend.devices = [
      backend.device({ vendorId: 0x3142, productId: 0x3e, busNumber: 2, deviceAddress: 7, product: 'DQ6 PRO' }),
      backend.device({ vendorId: 0x1d6b, productId: 2, busNumber: 1, deviceAddress: 1, iProduct: 0 }),
    ];
    expect(await service.checkUSBDevices()).toEqual([
      {
        vendorId: 0x3142,
        productId: 0x3e,
        vid: '0x3142',
        pid: '0x003E',
        deviceClass: 0xef,
        deviceSubClass: 2,
        deviceProtocol: 1,
        busNumber: 2,
        deviceAddress: 7,
        product: 'DQ6 PRO',
      },
      expect.objectContaining({ vid: '0x1D6B', pid: '0x0002', product: '' }),
    ]);
    // No product string index: the device is not even opened.
    expect(backend.devices[1].opens).toBe(0);
  });

  it('reads the product strings in parallel, and a device that refuses answers "" and is closed again', async () => {
    const { backend, service } = setup();
    // The failures sit in the middle, so a product string that moved to another device's place
    // would show.
    backend.devices = [
      backend.device({ product: 'One' }),
      backend.device({ product: { readFails: 'LIBUSB_ERROR_IO' } }),
      backend.device({ product: { openFails: 'LIBUSB_ERROR_ACCESS' } }),
      backend.device({ product: 'Four' }),
    ];
    const products = (await service.checkUSBDevices()).map((info) => info.product);
    expect(products).toEqual(['One', '', '', 'Four']);
    // The third device throws in `open` and never gets to reading, which leaves three reads under
    // way at once. Reading one device after another would give 1.
    expect(backend.mostReading).toBe(3);
    expect(backend.devices.every((device) => !device.isOpen)).toBe(true);
  });

  it('answers an empty list when the list or the library fails', async () => {
    const { backend, service } = setup();
    // Here the library loads and the enumeration throws; below, the loader itself rejects. Both
    // end in the same catch of `checkUSBDevices`.
    backend.listError = 'LIBUSB_ERROR_OTHER';
    expect(await service.checkUSBDevices()).toEqual([]);
    const broken = setup(() => Promise.reject(new Error('libusb missing')));
    expect(await broken.service.checkUSBDevices()).toEqual([]);
  });
});

describe('USB watcher', () => {
  it('sends attached devices with their product and detached ones without', async () => {
    const { backend, events, service } = setup();
    expect(await service.startUSBWatcher()).toEqual({ success: true, message: '开始监听USB设备' });
    expect(await service.startUSBWatcher()).toEqual({ success: false, reason: 'already', message: 'USB监听器已经在运行' });

    const device = backend.device({ product: 'DQ6 PRO' });
    backend.emit('attach', device);
    backend.emit('detach', device);
    // Attaching reads the product string asynchronously, so the notification has to be waited for.
    // Detaching reports from the descriptor at once.
    await vi.waitFor(() => expect(events.attached).toHaveBeenCalledWith(expect.objectContaining({ pid: '0x003E', product: 'DQ6 PRO' })));
    expect(events.detached).toHaveBeenCalledWith(expect.objectContaining({ pid: '0x003E' }));
    // `objectContaining` lets extra fields through, so the missing product needs its own check.
    expect(events.detached.mock.calls[0][0]).not.toHaveProperty('product');

    expect(service.stopUSBWatcher()).toEqual({ success: true, message: '停止监听USB设备' });
    expect(service.stopUSBWatcher()).toEqual({ success: false, reason: 'already', message: '没有正在运行的USB监听器' });
    expect(backend.listenerCount('attach') + backend.listenerCount('detach')).toBe(0);
  });

  it('answers the failure text when the library cannot load, and can start later', async () => {
    const backend = new FakeUsbBackend();
    // The first load rejects and later ones resolve, so this passes only if a failed load is not
    // kept for the next start.
    const load = vi.fn().mockRejectedValueOnce(new Error('libusb missing')).mockResolvedValue(backend);
    const { service } = setup(load);
    expect(await service.startUSBWatcher()).toEqual({ success: false, reason: 'io', message: 'libusb missing' });
    // The start sets the flag before loading; if the failure left it set, the retry would be
    // answered with 'already'.
    expect(service.isWatching).toBe(false);
    expect((await service.startUSBWatcher()).success).toBe(true);
    expect(backend.listenerCount('attach')).toBe(1);
  });

  it('is paused for a DSP run, letting go of everything, and resumed with the same senders', async () => {
    // Just the timer functions are faked; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { backend, events, service } = setup();
    await service.startUSBWatcher();
    // Drops the entries of the start, so the positions below count from the pause.
    backend.log.length = 0;

    let paused = false;
    const pause = service.pauseForDspHost().then(() => (paused = true));
    // Checked without awaiting: every step runs synchronously, before the delay begins.
    expect(backend.log).toEqual(['off attach', 'off detach', 'unrefHotplugEvents', 'closeAllHandles']);
    expect(service.isWatching).toBe(false);
    // One millisecond short of the 300, the pause must still be pending.
    await vi.advanceTimersByTimeAsync(299);
    expect(paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pause;

    service.resumeAfterDspHost();
    // The first four entries belong to the pause. Hot-plug handling is restarted before the
    // listeners are added.
    expect(backend.log.slice(4)).toEqual(['refHotplugEvents', 'on attach', 'on detach']);
    expect(service.isWatching).toBe(true);
    backend.emit('detach', backend.device());
    expect(events.detached).toHaveBeenCalledTimes(1);
  });

  it('goes on with the pause when a step fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { backend, log, service } = setup();
    await service.startUSBWatcher();
    // This step lies between removing the listeners and closing the handles, so a throw that
    // escaped would keep the handles open.
    backend.unrefHotplugEvents = () => {
      throw new Error('not supported');
    };
    const pause = service.pauseForDspHost();
    await vi.advanceTimersByTimeAsync(300);
    await pause;
    expect(backend.log).toContain('closeAllHandles');
    expect(log.warn).toHaveBeenCalledWith(expect.any(String), 'not supported');
  });

  it('does not load the library only to pause it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const load = vi.fn(async () => new FakeUsbBackend());
    const { service } = setup(load);
    const pause = service.pauseForDspHost();
    // The wait applies even when no library is loaded.
    await vi.advanceTimersByTimeAsync(300);
    await pause;
    expect(load).not.toHaveBeenCalled();
  });
});
