/*
 * Drives simulated microphones through their HID control handles and checks what the firmware
 * makes of the frames it gets. A typical test connects a model, sends a command as a feature
 * report, then polls and compares status bytes. connect() strips the report number from the
 * answer, so an index into its result is a status position. The module variable holds the devices
 * of the running test for the afterEach hook, which disposes them and restores the real clock. The
 * effect tests install fake timers before connecting, because an effect ends in a scheduled
 * callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimModelKey } from './simulated-models.js';
import { MAX_FRAMES } from './microphone.js';
import { SimulatedDevices } from './simulated-devices.js';
import { bytesOf, commandFrame, openControl, poll } from '../testing/control-frames.js';

let simulated: SimulatedDevices | undefined;
// Disposal comes before the real clock returns, so an effect timer created under the fake clock is
// cancelled while that clock is still installed.
afterEach(() => {
  simulated?.dispose();
  simulated = undefined;
  vi.useRealTimers();
});

/**
 * status() polls afresh on each call, so it sees changes made since the last one. Its slice(1)
 * drops the report number: report byte 11 becomes index 10, which is status position 10.
 */
async function connect(model: SimModelKey) {
  simulated = new SimulatedDevices([model], { vendorId: 0xf1f0 });
  const id = `${model}-1`;
  const device = await openControl(simulated, id);
  const status = async () => (await poll(device)).slice(1);
  return { simulated, id, device, status, send: (bytes: number[]) => device.sendFeatureReport(bytes) };
}

describe('status query', () => {
  it.each([
    ['kv2', 0x18, 30],
    ['kv2-gen2', 0x18, 30],
    ['r4', 0x1a, 30],
    ['r4-gen2', 0x1b, 30],
    ['kv9', 0x2d, 45],
  ] as const)('%s answers a 257-byte report 0 with layout byte %i at report byte 3', async (model, layout, positions) => {
    const { device, simulated, id } = await connect(model);
    const report = await poll(device);
    expect(report).toHaveLength(257);
    expect(report[0]).toBe(0);
    // The layout byte is status position 2, shifted by one for the report number.
    expect(report[3]).toBe(layout);
    // Report byte p + 1 is status position p, for every position the model reports.
    const view = simulated.list().find((d) => d.id === id)!;
    expect(view.status).toHaveLength(positions);
    // The slice end is exclusive: with 30 positions this compares report bytes 1 to 30, and the
    // next check wants bytes 31 to 256 to be zero.
    expect(report.slice(1, positions + 1)).toEqual(view.status);
    expect(report.slice(positions + 1).every((b) => b === 0)).toBe(true);
  });

  it('a read with no query before it answers zeros; later reads answer the report the last query prepared', async () => {
    const { device, simulated, id, send } = await connect('kv9');
    expect((await device.getFeatureReport(0, 257)).every((b) => b === 0)).toBe(true);
    // This 8-byte query carries no checksum byte. It makes the device build its report now, and
    // the reads below return that snapshot.
    await send(bytesOf('00 54 AB 05 05 50 00 01'));
    // Changed after the query, so position 10 (report byte 11) still reads as the old 16 until
    // poll() asks for a new report.
    simulated.setStatus(id, 10, 3);
    const first = await device.getFeatureReport(0, 257);
    expect(first[11]).toBe(16);
    expect(await device.getFeatureReport(0, 257)).toEqual(first);
    expect((await poll(device))[11]).toBe(3);
  });

  it('the R4 reports itself present (generation probe positions)', async () => {
    expect((await (await connect('r4')).status())[25]).not.toBe(0);
    expect((await (await connect('r4-gen2')).status())[26]).not.toBe(0);
  });
});

describe('commands', () => {
  // [model, frame, position, expected byte afterwards]
  it.each<[SimModelKey, number[], number, number]>([
    // Values, from the protocol's examples.
    ['kv2', bytesOf('00 54 AB 05 05 01 00 02 08'), 5, 2],
    ['r4', bytesOf('00 54 AB 05 05 30 00 01 36'), 13, 1],
    ['kv9', commandFrame(8, 3), 10, 3],
    ['kv9', commandFrame(1, 6), 5, 6],
    ['kv9', commandFrame(52, 80), 25, 80],
    ['kv9', commandFrame(70, 20), 37, 20],
    ['kv9', commandFrame(73, 25), 40, 25],
    ['kv9', commandFrame(84, 1), 44, 1],
    ['kv2', commandFrame(49, 1), 15, 1],
    ['kv2-gen2', commandFrame(21, 1), 25, 1],
    ['kv2-gen2', commandFrame(22, 1), 26, 1],
    ['r4', commandFrame(20, 1), 21, 1],
    ['r4', commandFrame(21, 1), 22, 1],
    ['r4', commandFrame(24, 25), 24, 25],
    ['r4-gen2', commandFrame(24, 1), 24, 1],
    ['r4-gen2', commandFrame(25, 13), 25, 13],
    // The light switch is inverted: value 1 turns the lights off, and position 21 then reports 0x01 (off).
    ['kv2', commandFrame(10, 1), 21, 1],
    ['kv9', commandFrame(10, 1), 21, 1],
    // Second-generation KV2 equaliser: the same byte twice.
    ['kv2-gen2', bytesOf('00 54 AB 05 05 18 01 01 1F'), 28, 1],
    ['kv2-gen2', commandFrame(23, 0x1919), 27, 25],
    // Light modes.
    ['kv2', commandFrame(14, 1), 24, 2],
    ['kv2', commandFrame(15, 1), 24, 3],
    ['kv2-gen2', commandFrame(20, 1), 24, 4],
    ['kv9', commandFrame(20, 1), 24, 4],
  ])('%s applies %j to position %i', async (model, frame, position, expected) => {
    const { send, status } = await connect(model);
    // Guards against an empty pass: were the expected byte already the default, the last check
    // would hold even if the command did nothing.
    expect((await status())[position]).not.toBe(expected);
    await send(frame);
    expect((await status())[position]).toBe(expected);
  });

  // Each row breaks one rule and names the position that must stay put. 0x0D0C, for example,
  // splits into 13 and 12, and a doubled command stores its value only when both bytes agree. The
  // row with length byte 0x06 keeps the checksum that fits its command and value (05 + 02 + 00 +
  // 03 = 0x0A), so the length alone is at fault.
  it.each<[string, SimModelKey, number[], number]>([
    ['a scene the model does not have', 'kv2', commandFrame(1, 6), 5],
    ['an equaliser frame whose two value bytes differ', 'kv2-gen2', commandFrame(23, 0x0d0c), 27],
    ['a value above its range', 'kv9', commandFrame(2, 25), 6],
    ['a light mode the first generation lacks', 'kv2', commandFrame(20, 1), 24],
    ['a light command on a model without lights', 'r4', commandFrame(12, 3), 23],
    ['a bad checksum', 'kv9', [...commandFrame(2, 3).slice(0, 8), 0x00], 6],
    ['a bad header', 'kv9', [0x00, 0x55, ...commandFrame(2, 3).slice(2)], 6],
    ['a wrong length byte', 'kv9', [0x00, 0x54, 0xab, 0x06, 0x05, 0x02, 0x00, 0x03, 0x0a], 6],
    ['a frame of the wrong size', 'kv9', [...commandFrame(2, 3), 0x00], 6],
  ])('ignores %s, but records it', async (_, model, frame, position) => {
    const { send, status, simulated, id } = await connect(model);
    const before = await status();
    await send(frame);
    expect((await status())[position]).toBe(before[position]);
    // The log writes bytes as two-digit upper-case hex separated by spaces. toContain is used
    // because the polls in status() are logged as well.
    expect(simulated.frames(id)!.map((f) => f.bytes)).toContain(frame.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '));
  });

  // 0x50 and 0x60 swap roles between the models. Where 0x60 resets, the 9-byte 0x50 frame only
  // prepares a status report, so mixing them up would either wipe settings or fail to reset.
  it.each<[SimModelKey, string, string]>([
    ['kv2', '00 54 AB 05 05 50 00 01 56', '00 54 AB 05 05 60 00 01 66'],
    ['kv2-gen2', '00 54 AB 05 05 50 00 01 56', '00 54 AB 05 05 60 00 01 66'],
    ['kv9', '00 54 AB 05 05 60 00 01 66', '00 54 AB 05 05 50 00 01 56'],
    ['r4', '00 54 AB 05 05 60 00 01 66', '00 54 AB 05 05 50 00 01 56'],
    ['r4-gen2', '00 54 AB 05 05 60 00 01 66', '00 54 AB 05 05 50 00 01 56'],
  ])('%s goes back to its factory state on %s and not on %s', async (model, reset, other) => {
    const { send, status } = await connect(model);
    const factory = await status();
    await send(commandFrame(2, 1));
    await send(commandFrame(48, 1));
    // Sent between the changes and the reset, so that the two settings are shown to survive the
    // frame that is not this model's reset.
    await send(bytesOf(other));
    const changed = await status();
    expect([changed[6], changed[13]]).toEqual([1, 1]);
    await send(bytesOf(reset));
    expect(await status()).toEqual(factory);
  });

  it('the KV9 preset write puts its 30 bytes into the listed positions and leaves the rest', async () => {
    const { send, status } = await connect('kv9');
    const before = await status();
    // Data byte i belongs at position order[i]: byte 0 goes to position 6, byte 12 to position 43,
    // byte 29 to position 5. The list is spelled out here instead of imported, so a changed entry
    // in PRESET_POSITIONS fails this test.
    const order = [6, 7, 10, 29, 30, 31, 32, 33, 34, 35, 36, 37, 43, 38, 39, 40, 41, 42, 8, 25, 26, 27, 28, 44, 15, 16, 12, 14, 9, 5];
    // The values 100 to 129 are all different, so two exchanged positions cannot go unnoticed.
    // Preset bytes are stored without the range check that single commands get.
    const data = order.map((_, i) => 100 + i);
    const frame = [...bytesOf('00 54 AB 23 05 70 00 06'), ...data];
    // Eight leading bytes plus 30 data bytes; no checksum follows.
    expect(frame).toHaveLength(38);
    await send(frame);
    const after = await status();
    const expected = [...before];
    // Starts from the state before the write, so the comparison also covers the positions a preset
    // must leave alone.
    order.forEach((position, i) => (expected[position] = data[i]));
    expect(after).toEqual(expected);
    // Live volume, mute, ducking, Bluetooth, monitor, loopback and lighting are not part of a preset.
    for (const position of [11, 13, 17, 18, 19, 20, 21, 22, 23, 24]) expect(after[position]).toBe(before[position]);
  });

  it('other models ignore a preset write', async () => {
    const { send, status } = await connect('kv2-gen2');
    const before = await status();
    // Same leading bytes and length as the KV9 frame above, so what makes the difference is the
    // model's lack of preset writes.
    await send([...bytesOf('00 54 AB 23 05 70 00 06'), ...new Array(30).fill(5)]);
    expect(await status()).toEqual(before);
  });
});

describe('R4 built-in effects', () => {
  it.each(['r4', 'r4-gen2'] as const)('%s plays an effect for a few seconds, then clears position 23', async (model) => {
    // Only the timeout and interval functions are faked; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { send, status } = await connect(model);
    await send(bytesOf('00 54 AB 05 05 17 00 05 21'));
    expect((await status())[23]).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await status())[23]).toBe(5);
    // Six seconds after the start in total, by which time the effect's single timeout must have
    // fired and reset the position.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await status())[23]).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new effect restarts the play time, effect 0 stops at once, and dispose leaves no timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { send, status, simulated } = await connect('r4');
    await send(commandFrame(23, 30));
    await vi.advanceTimersByTimeAsync(2000);
    await send(commandFrame(23, 2));
    await vi.advanceTimersByTimeAsync(2000);
    // Four seconds after clip 30 began but only two into clip 2. playEffect cancels the earlier
    // timer before it schedules a new one, so the old clip's end cannot clear the new clip.
    expect((await status())[23]).toBe(2);
    await send(commandFrame(23, 0));
    expect((await status())[23]).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // 31 is above the highest clip number, so it is ignored: no clip starts and the position keeps
    // its 0.
    await send(commandFrame(23, 31));
    expect((await status())[23]).toBe(0);
    await send(commandFrame(23, 7));
    // Shows that a timer is really pending, without which the zero after dispose would prove
    // nothing. The afterEach hook disposes again, so a second dispose must be harmless.
    expect(vi.getTimerCount()).toBe(1);
    simulated.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the frames a device received', () => {
  it('lists each as received, newest last, and lets the oldest go beyond the kept number, still counting them', async () => {
    const { simulated, id, send } = await connect('kv2');
    const frame = [...commandFrame(0x30, 1)];
    await send(frame);
    // Alters the caller's array after sending. The log must still show 30, which holds because
    // record() stores a copy.
    frame[5] = 0x99;
    const first = simulated.frames(id)!;
    expect(first).toEqual([{ time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), bytes: '00 54 AB 05 05 30 00 01 36' }]);

    // With MAX_FRAMES at 10,000 this sends 12,000 more frames, 12,001 in all. The log is cut back
    // to 10,000 when it reaches 11,001 and then grows to 11,000 again, so the length checked below
    // also depends on frames() returning just the newest 10,000.
    for (let i = 0; i < MAX_FRAMES + MAX_FRAMES / 5; i += 1) await send([...commandFrame(0x30, i % 2)]);
    const frames = simulated.frames(id)!;
    expect(frames).toHaveLength(MAX_FRAMES);
    // The last i is 11,999, which is odd, so the newest frame carries value 1.
    expect(frames.at(-1)!.bytes).toBe('00 54 AB 05 05 30 00 01 36');
    // The count goes on beyond what the log keeps.
    expect(simulated.list().find((device) => device.id === id)!.framesReceived).toBe(1 + MAX_FRAMES + MAX_FRAMES / 5);
  });
});
