/*
 * Drives `HidService` through a fake backend and checks its answers, the order of device
 * operations and the events it forwards. `setup` builds a fresh service with spies around that
 * backend; a test then sets the fake's list, failures or delays, calls the service, and reads the
 * backend's log to see what reached the device and in what order. That log is the main evidence
 * for the queue, since an answer alone does not show whether transfers overlapped. The watcher
 * tests run on fake timers, so they can stop just before and just after a look is due. The
 * permission tests at the end also call the access helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.js';
import { canOpenDeviceNode, udevInstallCommand } from './hid-access.js';
import { HID_WATCH_INTERVAL_MS, HOTPLUG_LOOKS_MS } from './hid-watcher.js';
import { HidService } from './hid.js';
import { FakeHidBackend, hidInfo } from '../testing/fake-devices.js';

/**
 * The full answer of a send or a read that finds no open device when its turn in the queue comes.
 * It is compared with `toEqual`, so an extra field carrying a value would fail the tests too.
 */
const NO_DEVICE = { success: false, reason: 'no-device', message: '没有已连接的HID设备' };

/**
 * Each call makes its own backend, spies and service, so no state passes from one test to another.
 * The loader is a spy, which lets a test count how often the library was asked for. Only `warn` is
 * spied on in the log; the rest stays silent.
 */
function setup() {
  const backend = new FakeHidBackend();
  const load = vi.fn(async () => backend);
  const events = { data: vi.fn(), error: vi.fn(), devicesChanged: vi.fn() };
  const log = { ...silentLogger, warn: vi.fn() };
  const service = new HidService({ backend: load, events, log });
  return { backend, load, events, log, service };
}

describe('HID enumeration', () => {
  it('adds the IDs as texts and keeps every other field', async () => {
    const { backend, service } = setup();
    // Product 75 is 0x4B and is expected padded to four upper-case digits as 0x004B; 0x3142
    // already has four. The original numbers stay in the record beside the texts.
    backend.list = [hidInfo('p1', { vendorId: 0x3142, productId: 75, release: 256, manufacturer: 'M' })];
    expect(await service.checkHIDDevices()).toEqual([
      { ...backend.list[0], formattedVIDPID: { vid: '0x3142', pid: '0x004B' } },
    ]);
  });

  it('answers an empty list when enumeration or the library load fails, and loads the library again later', async () => {
    const { backend, load, service } = setup();
    backend.enumerationError = 'enumeration failed';
    expect(await service.checkHIDDevices()).toEqual([]);

    // The first load rejects and later ones resolve. The service must therefore not hold on to a
    // rejected load, or a library that failed once would stay unusable until a restart: the first
    // check answers an empty list, the second loads again and finds p1.
    const failingLoad = vi.fn().mockRejectedValueOnce(new Error('libudev missing')).mockResolvedValue(backend);
    const late = new HidService({ backend: failingLoad, events: setup().events, log: silentLogger });
    backend.enumerationError = undefined;
    backend.list = [hidInfo('p1')];
    expect(await late.checkHIDDevices()).toEqual([]);
    expect(await late.checkHIDDevices()).toHaveLength(1);
    expect(failingLoad).toHaveBeenCalledTimes(2);
    // The first service loaded its library once; its failed enumeration did not lead to a second
    // load. The other service has a loader of its own, so its two calls do not count here.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads the library only on first use', () => {
    const { load } = setup();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('HID connect', () => {
  it('closes the open device before opening the next; a failed open leaves none open', async () => {
    const { backend, service } = setup();
    backend.failingPaths.set('B', 'cannot open device with path B');

    expect(await service.connectHIDDevice({ sendPath: 'A' })).toEqual({ success: true, message: '连接HID设备成功' });
    expect(await service.connectHIDDevice({ sendPath: 'B' })).toEqual({ success: false, reason: 'io', message: 'cannot open device with path B' });

    // There is no `close B`, because the failed open never yielded a handle. A was closed before B
    // was tried, so nothing is left to fall back to.
    expect(backend.log).toEqual(['open A', 'close A', 'open B']);
    expect(service.isDeviceOpen).toBe(false);
    // The path is stored before the open is tried. The failed B is thus what is remembered, and a
    // reopen after a DSP run would try B, not A.
    expect(service.sendDevicePath).toBe('B');
    expect(await service.sendHIDFeatureCommand([0, 1])).toEqual(NO_DEVICE);
    expect(await service.getHIDFeatureReport(0, 257)).toEqual(NO_DEVICE);
  });

  it('answers "设备连接失败" when the open yields no device', async () => {
    const { backend, service } = setup();
    // Here the open resolves without a device instead of rejecting. The service turns that into an
    // error of its own, so the caller gets an ordinary `io` failure and no empty handle is kept.
    backend.emptyPaths.add('A');
    expect(await service.connectHIDDevice({ sendPath: 'A' })).toEqual({ success: false, reason: 'io', message: '设备连接失败' });
    expect(service.isDeviceOpen).toBe(false);
  });

  // The path must be a text of 1 to 512 characters inside an object: 513 is one too long, the
  // empty text one too short, and a NUL character inside is refused as well. The bad request still
  // goes through the queue, which is why A gets closed before the refusal.
  it.each([[undefined], [null], ['A'], [{}], [{ sendPath: 7 }], [{ sendPath: '' }], [{ sendPath: 'x'.repeat(513) }], [{ sendPath: 'A\0B' }]])(
    'closes the open device first, as every connect does, and then refuses the request %j',
    async (request) => {
      const { backend, service } = setup();
      await service.connectHIDDevice({ sendPath: 'A' });
      const answer = await service.connectHIDDevice(request);
      expect(answer).toMatchObject({ success: false, reason: 'refused' });
      expect(answer.message).not.toBe('');
      expect(backend.log).toEqual(['open A', 'close A']);
      expect(service.isDeviceOpen).toBe(false);
      // Nothing is remembered to be opened again after a DSP run.
      expect(service.sendDevicePath).toBeUndefined();
    },
  );

  it('opens a path of the longest length taken, and logs a long path only by its size and start', async () => {
    const { backend, log, service } = setup();
    // The prefix has 5 characters and the filling 507, which makes exactly 512, the longest path
    // accepted. The log line gives that size as `text(512)` in place of the whole path.
    const path = `/dev/${'x'.repeat(507)}`;
    backend.failingPaths.set(path, 'no such device');
    expect(await service.connectHIDDevice({ sendPath: path })).toEqual({ success: false, reason: 'io', message: 'no such device' });
    expect(backend.log).toEqual([`open ${path}`]);
    const logged = log.warn.mock.calls.flat().join(' ');
    expect(logged).toContain('text(512)');
    expect(logged).not.toContain(path);
  });

  it('forwards the current device’s input reports and errors, and keeps the handle after an error', async () => {
    const { backend, events, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    // The handle is kept in a variable because the next connect makes `backend.current` point to
    // B's device; the test needs both to let the replaced one speak afterwards.
    const first = backend.current!;
    await service.connectHIDDevice({ sendPath: 'B' });
    const second = backend.current!;

    // A is no longer the service's device, so its report and its error must not reach the events.
    // The service removes a closed device's listeners, and the handlers also compare the sender
    // with the current device, which covers the time while the close is still under way.
    first.emitData([9, 9]);
    first.unplug('old device gone');
    second.emitData([1, 2, 3]);
    second.unplug('device disconnected');

    expect(events.data.mock.calls).toEqual([[[1, 2, 3]]]);
    expect(events.error.mock.calls).toEqual([['device disconnected']]);
    // An error event is only passed on; it does not clear the handle. Later transfers therefore
    // still go to the device and fail with its own text, instead of answering that none is
    // connected.
    expect(service.isDeviceOpen).toBe(true);
    expect(await service.sendHIDFeatureCommand([0, 1])).toEqual({ success: false, reason: 'io', message: 'could not reach the device' });
    expect(await service.getHIDFeatureReport(0, 257)).toEqual({ success: false, reason: 'io', message: 'could not reach the device' });
  });
});

describe('HID feature reports', () => {
  it('answer that no device is connected before any connect', async () => {
    const { service } = setup();
    expect(await service.sendHIDFeatureCommand([0, 84])).toEqual(NO_DEVICE);
    expect(await service.getHIDFeatureReport(0, 257)).toEqual(NO_DEVICE);
  });

  it('send the bytes as one report and read the report as the device gives it', async () => {
    const { backend, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    backend.current!.report = [0, 0x54, 0xab];
    expect(await service.sendHIDFeatureCommand([0, 0x54, 0xab, 5])).toEqual({ success: true });
    expect(await service.sendHIDFeatureCommand(Uint8Array.of(0, 1))).toEqual({ success: true });
    // The read asks for 257 bytes but the device gives three, and three come back: the answer is
    // not padded to the requested length.
    expect(await service.getHIDFeatureReport(0, 257)).toEqual({ success: true, data: [0, 0x54, 0xab] });
    expect(backend.current!.sent).toEqual([[0, 0x54, 0xab, 5], [0, 1]]);
    expect(backend.log).toContain('get 0/257 A start');
  });

  // The values 256 and -1 lie just outside the byte range, and 1.5 is inside it but not whole. An
  // object that merely looks like a list is refused too. The check happens before anything is
  // queued, so the device sees no send.
  it.each([[undefined], ['00 54'], [[]], [[0, 256]], [[0, -1]], [[0, 1.5]], [['0']], [{ 0: 1, length: 1 }]])(
    'refuse to send %j',
    async (bytes) => {
      const { backend, service } = setup();
      await service.connectHIDDevice({ sendPath: 'A' });
      const answer = await service.sendHIDFeatureCommand(bytes);
      expect(answer).toMatchObject({ success: false, reason: 'refused' });
      expect(backend.current!.sent).toEqual([]);
    },
  );

  // The limit is 4097 bytes, so 4098 is the first length refused, for a plain list and a typed
  // array alike. The last case has a permitted length, 4096 zeros and one text, and shows that the
  // check reaches the final element.
  it.each([
    ['a list of 5,000,000', new Array<number>(5_000_000).fill(0)],
    ['a list of 4098', new Array<number>(4098).fill(0)],
    ['4098 bytes', new Uint8Array(4098)],
    ['a list of 4097 with one text', [...new Array<number>(4096).fill(0), '1']],
  ])('refuse to send %s, answering at once', async (_case, bytes) => {
    const { backend, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    // A stalled device shows that the refusal never waits in the queue behind other transfers.
    backend.stall();
    // Not awaited, because the stalled device would hold the answer back. This send occupies the
    // queue; if the bad one were queued as well, it would have to wait behind it.
    void service.sendHIDFeatureCommand([0, 1]);
    const answer = await service.sendHIDFeatureCommand(bytes);
    expect(answer).toEqual({ success: false, reason: 'refused', message: expect.stringContaining('4097') });
    expect(backend.log.filter((line) => line.startsWith('send'))).toEqual(['send 0,1 A start']);
  });

  it('send and read reports of the longest length taken', async () => {
    const { backend, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    // Both ends of the range are used together: the greatest length, 4097, filled with the
    // greatest byte value, 255. With the refusals of 4098 above, this fixes the limit from both
    // sides.
    const longest = new Array<number>(4097).fill(0xff);
    expect(await service.sendHIDFeatureCommand(longest)).toEqual({ success: true });
    expect(backend.current!.sent).toEqual([longest]);
    expect((await service.getHIDFeatureReport(3, 4097)).success).toBe(true);
    expect(backend.log).toContain('get 3/4097 A start');
  });

  // Report numbers run from 0 to 255 and lengths from 1 to 4097, both whole. `NaN` and `Infinity`
  // are of type number in JavaScript, so a check of the type alone would let them through to the
  // backend.
  it.each([
    [undefined, 257],
    [256, 257],
    [0, 0],
    [0, '257'],
    [0.5, 8],
    [0, 1e308],
    [0, 4098],
    [0, Infinity],
    [0, NaN],
    [0, -1],
  ])('refuse to read report %j with length %j', async (reportId, length) => {
    const { backend, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    expect(await service.getHIDFeatureReport(reportId, length)).toMatchObject({ success: false, reason: 'refused' });
    expect(backend.log.some((line) => line.startsWith('get'))).toBe(false);
  });
});

describe('HID transfers', () => {
  it('run one at a time in the order they arrive, across callers', async () => {
    const { backend, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    // The delay gives every transfer a visible duration: if two overlapped, the log would show two
    // start lines in a row. Emptying the log next drops the open, so that only transfers are
    // compared.
    backend.delayMs = 5;
    backend.log.length = 0;
    const page = async (marker: number) => {
      await service.sendHIDFeatureCommand([0, marker]);
      return service.getHIDFeatureReport(0, marker);
    };
    await Promise.all([page(1), page(2)]);
    // Both callers queue their send in the same turn, so send 2 is already waiting while send 1
    // runs. Caller 1 asks for its read only after its send has answered, which puts that read
    // behind send 2. The queue keeps single requests in order; it does not hold a send and its
    // read together.
    expect(backend.log).toEqual([
      'send 0,1 A start',
      'send 0,1 A end',
      'send 0,2 A start',
      'send 0,2 A end',
      'get 0/1 A start',
      'get 0/1 A end',
      'get 0/2 A start',
      'get 0/2 A end',
    ]);
  });

  it('keep the host free while a transfer waits on a slow device', async () => {
    const { backend, service } = setup();
    backend.list = [hidInfo('A')];
    await service.connectHIDDevice({ sendPath: 'A' });
    const release = backend.stall();
    let answered = false;
    const pending = service.getHIDFeatureReport(0, 257).then((answer) => {
      answered = true;
      return answer;
    });

    // Enumeration does not pass through the transfer queue, so it can answer while the read is
    // still waiting. Were it queued, this line would wait for the stalled device.
    expect(await service.checkHIDDevices()).toHaveLength(1);
    // `setImmediate` lets the promise callbacks that are already due run first. Without this
    // pause, `answered` might be false only because its callback had not had its turn yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);

    release();
    expect((await pending).success).toBe(true);
  });

  it('wait behind a connect that is under way and use the device it opens', async () => {
    const { backend, service } = setup();
    const release = backend.stall();
    await service.connectHIDDevice({ sendPath: 'A' });
    // The three requests are made without awaiting, so they queue in this order behind the stall.
    // Each picks the current device when its turn comes, not when it is asked for: the send goes
    // to A, then the connect swaps the devices, and the read goes to B.
    const send = service.sendHIDFeatureCommand([0, 1]);
    const reconnect = service.connectHIDDevice({ sendPath: 'B' });
    const get = service.getHIDFeatureReport(0, 8);
    release();
    await Promise.all([send, reconnect, get]);
    expect(backend.log).toEqual(['open A', 'send 0,1 A start', 'send 0,1 A end', 'close A', 'open B', 'get 0/8 B start', 'get 0/8 B end']);
  });
});

describe('HID watcher', () => {
  // Runs even when a test fails halfway, so fake timers do not leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('notifies a change of any field or of order only, with the bare records', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { backend, events, service } = setup();
    const a = hidInfo('A');
    const b = hidInfo('B', { interface: 0, usagePage: 1 });
    backend.list = [a, b];

    expect(await service.startHIDWatcher()).toEqual({ success: true, message: '开始监听HID设备' });
    expect(await service.startHIDWatcher()).toEqual({ success: false, reason: 'already', message: '监听器已经在运行' });

    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS);
    expect(events.devicesChanged).not.toHaveBeenCalled();

    // The same two records in another order count as a change, since lists are compared position
    // by position. The new list is set right after the round at 5000 ms, so nothing may be told at
    // 9999 ms and the change must be told at 10000 ms.
    backend.list = [b, a];
    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS - 1);
    expect(events.devicesChanged).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events.devicesChanged).toHaveBeenLastCalledWith([b, a]);
    // The watcher passes on the backend's records as they are; the formatted IDs are added only in
    // the answer of `checkHIDDevices`.
    expect(events.devicesChanged.mock.calls[0][0][0]).not.toHaveProperty('formattedVIDPID');

    // A failed tick is skipped; the kept list stays what it was.
    backend.enumerationError = 'busy';
    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS);
    backend.enumerationError = undefined;
    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS);
    // The list after the failure equals the one kept before it, so the count stays at one. Had the
    // failed round replaced the kept list with an empty one, the recovery would have been told as
    // a change.
    expect(events.devicesChanged).toHaveBeenCalledTimes(1);

    backend.list = [b, { ...a, product: 'Renamed' }];
    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS);
    expect(events.devicesChanged).toHaveBeenCalledTimes(2);

    expect(service.stopHIDWatcher()).toEqual({ success: true, message: '停止监听HID设备' });
    expect(service.stopHIDWatcher()).toEqual({ success: false, reason: 'already', message: '没有正在运行的监听器' });
    backend.list = [a];
    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS * 2);
    expect(events.devicesChanged).toHaveBeenCalledTimes(2);
  });

  it('looks again soon after a USB device came or went, not only at its 5 s round, and not once stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { backend, events, service } = setup();
    const a = hidInfo('A');
    backend.list = [];
    // With no watcher running this does nothing: it neither starts one nor saves the event for the
    // later start.
    service.usbDevicesChanged();
    await service.startHIDWatcher();
    // Moves off the start so that looks and rounds cannot be confused. The event comes at 1000 ms,
    // its looks fall at 1250, 2000 and 3500 ms, and the first regular round only at 5000 ms. Both
    // notices below must therefore come from looks.
    await vi.advanceTimersByTimeAsync(1000);
    backend.list = [a];
    service.usbDevicesChanged();
    await vi.advanceTimersByTimeAsync(HOTPLUG_LOOKS_MS[0]);
    expect(events.devicesChanged).toHaveBeenCalledWith([a]);
    // Its interfaces may come a moment after the USB device: the later looks see them.
    backend.list = [a, hidInfo('B')];
    // Another 750 ms after the first look, which reaches the second one, due 1000 ms after the
    // event.
    await vi.advanceTimersByTimeAsync(HOTPLUG_LOOKS_MS[1] - HOTPLUG_LOOKS_MS[0]);
    expect(events.devicesChanged).toHaveBeenCalledTimes(2);

    // A new event cancels the look still pending from the first and schedules three new ones,
    // which the stop must then cancel. The 5000 ms below outlast the latest of them, at 2500 ms,
    // and a full round as well.
    service.usbDevicesChanged();
    service.stopHIDWatcher();
    backend.list = [];
    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS);
    expect(events.devicesChanged).toHaveBeenCalledTimes(2);
  });

  it('starts afresh after a stop, comparing with the list of the new start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { backend, events, service } = setup();
    backend.list = [hidInfo('A')];
    await service.startHIDWatcher();
    service.stopHIDWatcher();
    // The list changes while nothing watches. The second start takes B as its own baseline, so the
    // difference from A is not told; a caller that needs it has to ask for the list itself.
    backend.list = [hidInfo('B')];
    await service.startHIDWatcher();
    await vi.advanceTimersByTimeAsync(HID_WATCH_INTERVAL_MS);
    expect(events.devicesChanged).not.toHaveBeenCalled();
  });

  it('answers the failure text when the first enumeration fails, and is not running then', async () => {
    const { backend, service } = setup();
    backend.enumerationError = 'hidapi could not enumerate';
    expect(await service.startHIDWatcher()).toEqual({ success: false, reason: 'io', message: 'hidapi could not enumerate' });
    // The watcher counts as running from before its first enumeration answers, so a failure there
    // has to undo that. Otherwise the retry below would be refused as already running.
    expect(service.isWatching).toBe(false);
    backend.enumerationError = undefined;
    expect((await service.startHIDWatcher()).success).toBe(true);
    // This test uses real timers, so the interval of the successful start has to be stopped here
    // or it would go on ticking after the test.
    service.stopHIDWatcher();
  });
});

describe('HID device around a DSP run and at the end', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is released with its path kept and reopened afterwards', async () => {
    const { backend, events, service } = setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    await service.connectHIDDevice({ sendPath: 'A' });
    // The platform gets 100 ms to let go of a device that was open; with none open there is nothing to wait for.
    let released = false;
    // Not awaited, because the wait ends only when the fake clock is moved. The flag shows that
    // the release is still pending at 99 ms and done at 100 ms.
    const release = service.releaseForDsp().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await release;
    expect(service.isDeviceOpen).toBe(false);
    // No device is open any more, so this release must finish without a wait. The fake clock
    // stands still here: if it did wait, the await would never return.
    await service.releaseForDsp();
    expect(await service.sendHIDFeatureCommand([0, 1])).toEqual(NO_DEVICE);

    await service.reopenAfterDsp();
    expect(backend.log).toEqual(['open A', 'close A', 'open A']);
    // The reopened device is a new handle and needs its own listeners; the report arriving shows
    // that reopening subscribes as a connect does.
    backend.current!.emitData([5]);
    expect(events.data).toHaveBeenCalledWith([5]);
    expect(await service.sendHIDFeatureCommand([0, 1])).toEqual({ success: true });
  });

  it('stays closed when the reopen fails, and the failure is logged', async () => {
    const { backend, log, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    await service.releaseForDsp();
    backend.failingPaths.set('A', 'gone');
    await service.reopenAfterDsp();
    expect(service.isDeviceOpen).toBe(false);
    // The warning names the path in its first argument and gives the error's text as the second.
    // The caller is not told, because `reopenAfterDsp` resolves either way.
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('A'), 'gone');
  });

  it('closes the device and stops the watcher when the last window has closed', async () => {
    const { backend, service } = setup();
    await service.connectHIDDevice({ sendPath: 'A' });
    await service.startHIDWatcher();
    await service.closeDevice();
    expect(backend.opened[0].closed).toBe(true);
    expect(service.isWatching).toBe(false);
    // The watcher is already gone, so an explicit stop finds nothing to stop and says so.
    expect(service.stopHIDWatcher().success).toBe(false);
  });
});

describe('HID connect refused for lack of permission', () => {
  const COMMAND = 'sudo install -m 644 "/tmp/.mount_x/resources/udev/70-tonelink.rules" /etc/udev/rules.d/ && sudo udevadm control --reload-rules && sudo udevadm trigger';

  // The first two rows have the same path and error text, and only the node check tells them
  // apart: a node this user cannot open means a permission problem, one that opens means something
  // else. In the third row the path is no device node, so the check's answer does not count. In
  // the last the text itself names the cause, although the node opens.
  it.each([
    ['a hidraw node this user may not open', '/dev/hidraw3', 'cannot open device with path /dev/hidraw3', false, 'permission'],
    ['a hidraw node that opens for this user (the device is busy)', '/dev/hidraw3', 'cannot open device with path /dev/hidraw3', true, 'io'],
    ['a platform path that is no device node', 'B', 'cannot open device with path B', false, 'io'],
    ['a library that says so itself', 'B', 'open failed: Permission denied', true, 'permission'],
  ])('%s: %s', async (_case, path, text, nodeOpens, reason) => {
    const backend = new FakeHidBackend();
    backend.failingPaths.set(path, text);
    const service = new HidService({
      backend: async () => backend,
      events: setup().events,
      log: silentLogger,
      permissionCommand: COMMAND,
      canOpenNode: async () => nodeOpens,
    });
    // The service knows the command in every row, but it belongs only in a permission answer; a
    // busy device would not be helped by it.
    const expected = reason === 'permission' ? { success: false, reason, message: text, command: COMMAND } : { success: false, reason, message: text };
    expect(await service.connectHIDDevice({ sendPath: path })).toEqual(expected);
  });

  it('gives no command where none applies, and an error code counts as the text does', async () => {
    const backend = new FakeHidBackend();
    // The message says nothing of permissions here, so only the `EACCES` code can lead to the
    // `permission` reason. The service is built without a command, and the answer then carries
    // none.
    backend.open = async () => {
      throw Object.assign(new Error('open'), { code: 'EACCES' });
    };
    const service = new HidService({ backend: async () => backend, events: setup().events, log: silentLogger });
    expect(await service.connectHIDDevice({ sendPath: 'C' })).toEqual({ success: false, reason: 'permission', message: 'open' });
  });

  it('a device node that is gone is not a permission question', async () => {
    // This asks the real file system. A missing node counts as openable, so a device unplugged
    // just before the connect is answered as a plain failure and not with advice on access rights.
    expect(await canOpenDeviceNode('/dev/tonelink-no-such-node')).toBe(true);
  });

  // Environment, platform and resources folder are passed in, so the rows give the same result on
  // any system. The command needs both Linux and `APPIMAGE`: the second row lacks the variable,
  // and the third has it on the wrong platform.
  it.each([
    ['an AppImage on Linux', { APPIMAGE: '/home/u/Tonelink.AppImage' }, 'linux', COMMAND],
    ['a deb install (the package has installed the rule)', {}, 'linux', undefined],
    ['Windows', { APPIMAGE: 'x' }, 'win32', undefined],
  ] as const)('the install command for %s', (_case, env, platform, command) => {
    expect(udevInstallCommand(env, platform, '/tmp/.mount_x/resources')).toBe(command);
  });
});
