/*
 * Runs the device check through the real HID service against simulated devices, and compares its
 * report with what the simulator received and holds. Each `setup` call builds a separate stack:
 * simulator, a proxy around each opened device, trace wrapper, HID service, check. A test sets the
 * simulator's state or faults first, then runs the check, then looks at the steps, the frames and
 * the final status. Simulators are collected as they are made and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import { HidService } from '../devices/hid.js';
import type { HidBackend, HidDevice } from '../devices/ports.js';
import { traceHid, TraceRing } from '../devices/trace.js';
import { SimulatedDevices } from '../sim/simulated-devices.js';
import { MODEL_CONTROLS } from './controls.js';
import { checkReportLines, type DeviceCheckReport } from './check-report.js';
import { DeviceCheck } from './check.js';

const running: SimulatedDevices[] = [];
// `splice(0)` empties the list as it hands the entries over, so a simulator is disposed once, also
// when its test failed half way.
afterEach(() => running.splice(0).forEach((simulated) => simulated.dispose()));

/** The mute command's byte in a frame (report, header, length, fixed byte, command, …). */
const MUTE_COMMAND = 0x30;

function setup(models: string[], options: { afterSend?: (bytes: number[], simulated: SimulatedDevices) => void } = {}) {
  const simulated = new SimulatedDevices(models as never);
  running.push(simulated);
  // Only `sendFeatureReport` is intercepted. The hook runs once the simulator has taken the frame
  // but before the caller gets its result, so a test can change the device between a command and
  // its read-back.
  const watching = (device: HidDevice): HidDevice =>
    new Proxy(device, {
      get(target, key) {
        if (key === 'sendFeatureReport')
          return async (bytes: number[]) => {
            const sent = await target.sendFeatureReport(bytes);
            options.afterSend?.(bytes, simulated);
            return sent;
          };
        const value = Reflect.get(target, key) as unknown;
        // Methods are bound to the real device; called through the proxy they would otherwise get
        // the proxy as `this`, which breaks any use of private fields.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const ring = new TraceRing();
  // The trace wraps the proxied devices, and the check's marks below go into the same ring, so
  // operations and marks share one sequence from which the report cuts its part.
  const backend: HidBackend = traceHid({ devices: () => simulated.hid.devices(), open: async (p) => watching(await simulated.hid.open(p)) }, ring);
  const hid = new HidService({ backend: async () => backend, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const check = new DeviceCheck({
    hid,
    vendorId: 0xf1f0,
    app: 'Tonelink test',
    traceMark: (operation, fields) => ring.write({ time: new Date().toISOString(), operation, ...fields }),
    recentTrace: () => ring.recent(),
    readBackGapMs: 5,
  });
  // Read from the simulator itself and not over HID, so looking at the status adds no frames or
  // trace records.
  const status = (index = 0) => simulated.list()[index].status;
  return { simulated, hid, check, status, device: (index = 0) => simulated.list()[index] };
}

/**
 * Keyed by step name, so comparing the whole object catches a missing or extra step, but not a
 * wrong order.
 */
const outcomes = (report: DeviceCheckReport) => Object.fromEntries(report.steps.map((step) => [step.step, step.outcome]));
/**
 * Taken from the kv2 table but used for the other models too, so these tests rely on mute having
 * the same position in each.
 */
const mutePosition = MODEL_CONTROLS.kv2.controls.find((control) => control.name === 'mute')!.row.position;

describe('the device check', () => {
  // Both starting states are covered, and kv9 runs from each, because the restore must return to
  // the state found and not simply to off.
  it.each([
    ['kv2', 'off'],
    ['kv2-gen2', 'off'],
    ['r4', 'on'],
    ['r4-gen2', 'on'],
    ['kv9', 'off'],
    ['kv9', 'on'],
  ])('passes on a simulated %s with mute %s before, switches mute and back, and leaves the device as it found it', async (model, mute) => {
    const muted = mute === 'on';
    const { simulated, hid, check, status, device } = setup([model]);
    simulated.setStatus(device().id, mutePosition, muted ? 1 : 0);
    const before = status();
    const report = await check.run();
    expect(report).toMatchObject({ ok: true, device: { model, path: device().path } });
    const presence = MODEL_CONTROLS[model as 'kv2'].model.presencePosition === undefined ? 'skipped' : 'passed';
    expect(outcomes(report)).toEqual({ connect: 'passed', status: 'passed', length: 'passed', layout: 'passed', presence, mute: 'passed', restore: 'passed', release: 'passed' });
    expect(report.steps.find((step) => step.step === 'mute')!.detail).toBe(`mute ${muted ? 'off' : 'on'}, read back ${muted ? 'off' : 'on'}`);
    expect(report.summary).toContain(`mute is ${muted ? 'on' : 'off'} again`);
    // The device got exactly the two mute commands, and ends as it started, closed as it was.
    const commands = simulated.frames(device().id)!.map((frame) => frame.bytes.split(' ')).filter((bytes) => parseInt(bytes[5], 16) === MUTE_COMMAND);
    // Byte 7 is the value sent: a device that starts unmuted must get 1, then 0. A read-back that
    // is repeated sends no further mute command, so the list stays at two.
    expect(commands.map((bytes) => parseInt(bytes[7], 16))).toEqual(muted ? [0, 1] : [1, 0]);
    expect(status()).toEqual(before);
    expect(hid.isDeviceOpen).toBe(false);
    // The trace holds the check's operations between its marks.
    const operations = report.trace.map((record) => record.operation);
    expect(operations[0]).toBe('check-start');
    // The end mark is inside the slice because `run` writes it before copying the trace into the
    // report.
    expect(operations.at(-1)).toBe('check-end');
    // Order and extra records are ignored here, as the number of status reads depends on how soon
    // a change reads back.
    expect(operations).toEqual(expect.arrayContaining(['hid.open', 'hid.sendFeatureReport', 'hid.getFeatureReport', 'hid.close']));
  });

  it('lists every interface the app sees with the card rule\'s reason, and prints a report without token or page address', async () => {
    const { check } = setup(['kv9']);
    const report = await check.run();
    expect(report.interfaces.map((entry) => [entry.card, entry.why])).toEqual([
      [true, "the kv9's control collection"],
      [false, expect.stringMatching(/^usage page 0x000C is not the control collection's \(0xFF00\)$/)],
      [false, expect.stringMatching(/^interface \d+ is not the control interface \(\d+\)$/)],
    ]);
    const text = checkReportLines(report).join('\n');
    expect(text).toMatch(/^Device: kv9 \(MORVANE KV9\), serial SIMKV91, sim:kv9-1/m);
    expect(text).toMatch(/^Result: passed/m);
    expect(text).not.toMatch(/token|https?:\/\//i);
  });

  // Each fault stops the check at a different point. With 20 of 31 bytes the summary names the
  // length, since that is tested ahead of the layout byte.
  it.each([
    [{ layoutByte: 0x42 }, 'layout', 'io', /the layout byte is wrong: this is no kv2 status report/],
    [{ reportLength: 20 }, 'length', 'io', /the status report is short \(20 of 31 bytes\)/],
    [{ silent: true }, 'status', 'timeout', /no answer to the status query in time/],
  ])('names a device that answers with %o plainly, and changes nothing', async (faults, failedStep, reason, summary) => {
    const { simulated, hid, check, status, device } = setup(['kv2']);
    simulated.setFaults(device().id, faults);
    const before = status();
    const report = await check.run();
    expect(report).toMatchObject({ ok: false, reason, summary: expect.stringMatching(summary) });
    expect(outcomes(report)[failedStep]).toBe('failed');
    // A silent device ends the check at the status read, before any mute or restore step is
    // recorded, so those are absent there and not skipped.
    if (failedStep !== 'status') expect(outcomes(report)).toMatchObject({ mute: 'skipped', restore: 'skipped' });
    expect(checkReportLines(report).join('\n')).toMatch(new RegExp(`FAIL {2}${failedStep}`));
    expect(simulated.frames(device().id)!.some((frame) => parseInt(frame.bytes.split(' ')[5], 16) === MUTE_COMMAND)).toBe(false);
    expect(status()).toEqual(before);
    expect(hid.isDeviceOpen).toBe(false);
  });

  it('says so when a mute command is not applied, and still ends with mute as it was', async () => {
    const { simulated, check, status, device } = setup(['kv2']);
    simulated.setFaults(device().id, { dropCommands: true });
    const report = await check.run();
    expect(report).toMatchObject({ ok: false, reason: 'io', summary: 'mute on sent, but the device still reports mute off' });
    // The restore passes although its command is dropped too: mute never left off, so the first
    // read-back already shows the wanted value.
    expect(outcomes(report)).toMatchObject({ mute: 'failed', restore: 'passed' });
    expect(status()[mutePosition]).toBe(0);
  });

  it('says so when the device is unplugged half way, and lets go of it', async () => {
    let unplugged = false;
    const { hid, check } = setup(['kv9'], {
      afterSend: (bytes, simulated) => {
        // Unplugs on the first mute frame, which leaves the check with a change sent and no device
        // to undo it on. The flag keeps a later mute frame from unplugging again.
        if (!unplugged && bytes[5] === MUTE_COMMAND) {
          unplugged = true;
          simulated.unplug('kv9-1');
        }
      },
    });
    const report = await check.run();
    expect(report).toMatchObject({ ok: false, reason: 'no-device', summary: 'the device was unplugged during the check; mute may not be as it was (off)' });
    // Looked up by name because `release` is still appended after it, even for a device that has
    // gone.
    expect(report.steps.find((step) => step.step === 'restore')).toMatchObject({ outcome: 'failed', detail: expect.stringContaining('mute could not be set back to off') });
    expect(hid.isDeviceOpen).toBe(false);
  });

  it('chooses the device: the one open in the app, the one plugged in, or the one named; otherwise it says which to name', async () => {
    const two = setup(['kv2', 'kv9']);
    expect(await two.check.run()).toMatchObject({ ok: false, reason: 'refused', summary: expect.stringMatching(/^2 devices are plugged in: name one with --device \(SIM\w+, SIM\w+\)$/) });
    expect(await two.check.run({ device: 'SIMKV91' })).toMatchObject({ ok: true, device: { model: 'kv9' } });
    // Another interface of the same kv9: its path names a listed entry, so the refusal can give
    // the reason that entry is no card.
    const buttons = (await two.hid.checkHIDDevices()).find((entry) => entry.serialNumber === 'SIMKV91' && entry.usagePage !== 0xff00)!;
    expect(await two.check.run({ device: buttons.path })).toMatchObject({ ok: false, reason: 'refused', summary: expect.stringMatching(/is not a device card: usage page/) });
    expect(await two.check.run({ device: 'nothing' })).toMatchObject({ ok: false, reason: 'no-device' });

    // A device a page has open is the one checked, and stays open; another one is not taken from the page.
    await two.hid.connectHIDDevice({ sendPath: two.device(0).path });
    // No name is needed with two plugged in, as the open device settles the choice.
    const onPage = await two.check.run();
    expect(onPage).toMatchObject({ ok: true, device: { model: 'kv2' } });
    expect(onPage.steps[0]).toEqual({ step: 'connect', outcome: 'passed', detail: 'already open in the app; left open' });
    // The release step is recorded only when the check itself opened the device.
    expect(onPage.steps.map((step) => step.step)).not.toContain('release');
    expect([two.hid.isDeviceOpen, two.hid.sendDevicePath]).toEqual([true, two.device(0).path]);
    expect(await two.check.run({ device: 'SIMKV91' })).toMatchObject({ ok: false, reason: 'refused', summary: expect.stringMatching(/another device is open/) });

    // One the command line opened is let go instead, whichever the check takes.
    const held = setup(['kv2', 'kv9']);
    await held.hid.connectForControl(held.device(1).path);
    expect(await held.check.run({ device: 'SIMKV21' })).toMatchObject({ ok: true, device: { model: 'kv2' } });
    // Opened anew, since the check before it closed what it had used.
    await held.hid.connectForControl(held.device(1).path);
    const same = await held.check.run();
    expect(same).toMatchObject({ ok: true, device: { model: 'kv9' } });
    // The command line's hold is released before the check looks whether a device is open, so even
    // the same device counts as opened here and is closed at the end.
    expect(same.steps[0].detail).toBe('opened for the check; closed again at its end');
    expect(held.hid.isDeviceOpen).toBe(false);

    expect(await setup(['dq6']).check.run()).toMatchObject({ ok: false, reason: 'no-device', summary: 'no microphone this app controls is plugged in (the check covers the microphones, not the DQ6 PRO mixer)' });
  });

  it('runs one check at a time', async () => {
    const { check } = setup(['kv2']);
    // The first call sets its running flag before its first await, so the second finds it set and
    // returns busy without touching the device.
    const [first, second] = await Promise.all([check.run(), check.run()]);
    expect([first.ok, second]).toEqual([true, expect.objectContaining({ ok: false, reason: 'busy' })]);
  });
});
