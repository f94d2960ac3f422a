// The status object is read with the pages' own rows: positions written on a simulated device come back as the page
// would show them.
import { describe, expect, it } from 'vitest';
import { SimulatedDevices } from '../sim/index.js';
import { openControl, poll } from '../testing/control-frames.js';
import type { ControlModelKey } from '../../protocol/page-behaviour.js';
import { decodeStatus } from './status.js';

/**
 * Sets the given raw bytes on a fresh simulated device of one model, then polls it over an opened
 * control connection, so the result is a whole report in which unnamed positions keep the
 * simulator's own values.
 */
async function reportAfter(model: ControlModelKey, positions: Record<number, number>): Promise<number[]> {
  const simulated = new SimulatedDevices([model]);
  const [{ id }] = simulated.list();
  // `Object.entries` turns the numeric positions into strings, hence `Number`.
  for (const [position, value] of Object.entries(positions)) simulated.setStatus(id, Number(position), value);
  const report = await poll(await openControl(simulated, id));
  simulated.dispose();
  return report;
}

describe('the status of the connected device', () => {
  // Keys are list positions, values raw bytes: 30 at position 7 must come out as accompaniment 16.
  // In the third row scene number 9 and mute byte 7 have no meaning in the kv2 tables, so both
  // read as null while the decode still succeeds.
  it.each<[ControlModelKey, Record<number, number>, Record<string, unknown>]>([
    ['kv2', { 5: 2, 13: 1, 15: 1, 10: 17, 21: 0, 22: 10 }, { scene: 'karaoke', mute: true, reverb: true, headphone: 17, lights: true, brightness: 31 }],
    // Chat has no reverb: the page shows it off whatever the device reports.
    ['kv2', { 5: 1, 15: 1, 21: 1, 7: 30 }, { scene: 'chat', reverb: false, lights: false, accompaniment: 16 }],
    ['kv2', { 5: 9, 13: 7 }, { scene: null, mute: null }],
    ['kv9', { 5: 6, 6: 30, 17: 1, 19: 1, 16: 2 }, { scene: 'customize', mic: 24, ducking: true, monitor: true, voice: false }],
    ['kv2-gen2', { 25: 1, 26: 0 }, { 'lead-vocal': true, 'vocal-cancel': false }],
    ['r4', { 5: 4, 21: 1, 11: 5 }, { scene: 'mc', 'lead-vocal': true, live: 5 }],
  ])('%s with positions %o reads as %o', async (model, positions, expected) => {
    const decoded = decodeStatus(model, await reportAfter(model, positions));
    expect(decoded.ok).toBe(true);
    // `toMatchObject` compares the listed controls only; the rest of the status is not checked
    // here.
    expect(decoded.ok && decoded.status).toMatchObject(expected);
  });

  it('names every control of its model and only those, brightness with its unit', async () => {
    const kv2 = decodeStatus('kv2', await reportAfter('kv2', {}));
    const kv9 = decodeStatus('kv9', await reportAfter('kv9', {}));
    if (!kv2.ok || !kv9.ok) throw new Error('not decoded');
    // Order counts: `decodeStatus` puts the scene first, then follows the model's control table.
    expect(Object.keys(kv2.status)).toEqual([
      'scene', 'mic', 'accompaniment', 'headphone', 'live', 'mute', 'monitor', 'ducking', 'bluetooth', 'loopback', 'denoise', 'voice', 'reverb', 'lights', 'brightness',
    ]);
    expect(kv9.status).not.toHaveProperty('reverb');
    expect(kv9.units).toEqual({ brightness: '%' });
  });

  it('refuses a report of another layout, and an R4 receiver without its microphone is no device', async () => {
    expect(decodeStatus('kv9', await reportAfter('kv2', {}))).toMatchObject({ ok: false, reason: 'io' });
    // The presence check runs before the layout check, so a zero at position 25 gives `no-device`
    // rather than `io`.
    expect(decodeStatus('r4', await reportAfter('r4', { 25: 0 }))).toMatchObject({ ok: false, reason: 'no-device' });
  });
});
