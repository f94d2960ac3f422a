// Presets against a real HID queue over simulated devices: what a load sends is what the device then reports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HidService } from '../devices/hid.js';
import { silentLogger } from '../log.js';
import { SimulatedDevices } from '../sim/index.js';
import { DeviceLink } from '../control/link.js';
import { decodeStatus } from '../control/status.js';
import type { ControlModelKey } from '../../protocol/page-behaviour.js';
import { MAX_PRESET_BYTES, presetText } from './format.js';
import { PresetService, type PresetLink } from './service.js';
import { PresetStore } from './store.js';

/**
 * The undo steps of the running test. Each setup call adds its own, and splice(0) empties the list
 * while running it, so a later test does not undo an earlier one's device or folder a second time.
 */
const cleanup: (() => void)[] = [];
afterEach(() => cleanup.splice(0).forEach((undo) => undo()));

/**
 * Builds the chain a test runs against: simulated device, HidService, DeviceLink, PresetService,
 * with the presets in a temporary folder of its own. `wrap` stands between the service and the
 * link alone; `status` and `position` read through the bare link, so a test that makes sends fail
 * can still see the device. The injected sleep resolves at once, so the pauses between a load's
 * commands cost no time.
 */
async function setup(model: ControlModelKey, wrap: (link: PresetLink) => PresetLink = (link) => link) {
  const simulated = new SimulatedDevices([model]);
  const hid = new HidService({ backend: async () => simulated.hid, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const link = new DeviceLink({ hid });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-presets-'));
  cleanup.push(() => simulated.dispose(), () => link.close(), () => fs.rmSync(dir, { recursive: true, force: true }));
  const device = simulated.list()[0];
  await hid.connectHIDDevice({ sendPath: device.path });
  const service = new PresetService({ store: new PresetStore(dir), link: wrap(link), sleep: async () => {} });
  const status = async () => {
    // A failed read or decode throws with its own message, so the test stops there instead of
    // comparing a failure record with a status.
    const read = await link.status();
    if (!read.success) throw new Error(read.message);
    const decoded = decodeStatus(model, read.report);
    if (!decoded.ok) throw new Error(decoded.message);
    return decoded.status;
  };
  // The report's first byte is its id, so status position p is byte p + 1.
  const position = async (at: number) => {
    const read = await link.status();
    if (!read.success) throw new Error(read.message);
    return read.report[at + 1];
  };
  // `frames` gives a running count, so a test takes it before and after a step and compares the
  // two. `press` changes the status on the device's side, without going through the service or the
  // link.
  return { simulated, service, dir, status, position, frames: () => simulated.frames(device.id)!.length, press: (at: number, v: number) => simulated.setStatus(device.id, at, v) };
}

describe('preset round trip', () => {
  // Mic (6), mute (13) and headphone (10) are shared by every model; the scene (5) too.
  it.each(['kv2', 'kv2-gen2', 'r4', 'kv9'] as ControlModelKey[])('%s: save, change three controls and the scene on the device, load: the device is back', async (model) => {
    const { service, status, press } = await setup(model);
    // Taken before the presses: this is both what the save should capture and what the device must
    // show again after the load.
    const before = await status();
    const saved = await service.save('Evening');
    expect(saved.success).toBe(true);
    const id = (saved as { preset: { id: string } }).preset.id;
    press(6, 3);
    press(10, 20);
    // Mute is flipped from its starting value, so this press is a real change whichever way the
    // model starts: true becomes 0, false becomes 1.
    press(13, before.mute ? 0 : 1);
    press(5, 2);
    // The follow shared with the pages hands out its report of the last interval: wait for the one after the presses.
    await vi.waitFor(async () => expect(await status()).not.toEqual(before));
    expect(await service.load(id)).toMatchObject({ success: true, preset: { name: 'Evening', model } });
    expect(await status()).toEqual(before);
  });

  it('saving under a name already kept for the model replaces it; rename refuses a taken name; delete removes it', async () => {
    const { service, press } = await setup('kv2');
    const first = await service.save('A');
    press(6, 9);
    // The name is kept as "a", and names are compared folded to lower case, so it matches the
    // stored "A". The save then writes under that preset's id: the id stays and the name becomes
    // "a".
    const again = await service.save(' a ');
    expect(again).toMatchObject({ success: true, preset: { id: (first as { preset: { id: string } }).preset.id } });
    const other = (await service.save('B')) as { preset: { id: string } };
    // A rename looks for the folded name under other ids. "A" folds to "a", which the first preset
    // holds, so it is refused; a preset's own name in another case would pass, as its own id is
    // left out of the search.
    expect(await service.rename(other.preset.id, 'A')).toMatchObject({ success: false, reason: 'already' });
    expect(await service.rename(other.preset.id, 'C')).toMatchObject({ success: true, preset: { name: 'C' } });
    // The list sorts names with localeCompare, which puts "a" before "C"; plain code unit order
    // would put the capital first.
    expect((await service.list('kv2')).map((p) => p.name)).toEqual(['a', 'C']);
    expect(await service.remove(other.preset.id)).toMatchObject({ success: true });
    expect((await service.list()).map((p) => p.name)).toEqual(['a']);
  });
});

describe('refusals', () => {
  // A valid KV2 preset that each case spoils in one place. The spread is shallow, so a changed
  // `values` replaces the whole object: with { mic: 25 } the file holds no scene or mute, and mic
  // is the one thing left to refuse.
  const good = { format: 'tonelink-preset', version: 1, name: 'X', model: 'kv2', savedAt: '2026-01-01T00:00:00.000Z', values: { scene: 'chat', mic: 10, mute: true } };
  const text = (change: Record<string, unknown>) => JSON.stringify({ ...good, ...change });

  // Each row holds the case's title, the file's text, the problem code and the message. In the
  // last row the padding alone is as long as the cap, so the JSON around it takes the text over.
  it.each([
    ['another model', text({ model: 'r4' }), 'other-model', 'the preset is for the r4, not the kv2'],
    ['a value out of range', text({ values: { mic: 25 } }), 'out-of-range', 'mic must be a whole number 0 to 24'],
    ['a switch given a number', text({ values: { mute: 1 } }), 'out-of-range', 'mute must be true or false'],
    ['a scene the model lacks', text({ values: { scene: 'customize' } }), 'out-of-range', 'scene must be one of chat, karaoke, host, game, mc'],
    ['not JSON', 'mic=10', 'not-preset', 'not a Tonelink preset (not JSON)'],
    ['JSON but no preset', '[1,2]', 'not-preset', 'not a Tonelink preset (not a JSON object)'],
    ['an unknown control name', text({ values: { 'lead-vocal': true } }), 'unknown-control', 'the kv2 has no control "lead-vocal"'],
    ['a newer format', text({ version: 2 }), 'newer-format', 'the preset is of format version 2; this app reads version 1'],
    ['a name with a slash', text({ name: '../../etc' }), 'bad-name', expect.stringContaining('"/"')],
    ['a file over the cap', text({ name: 'x'.repeat(10), pad: ' '.repeat(MAX_PRESET_BYTES) }), 'too-large', `a preset file is at most ${MAX_PRESET_BYTES} bytes`],
  ])('%s is refused with its message, nothing kept and no frame sent', async (_case, file, problem, message) => {
    const { service, frames } = await setup('kv2');
    // Counted after setup, so whatever connecting the device sent is not blamed on the import.
    const sent = frames();
    expect(await service.importText(file, 'kv2')).toMatchObject({ success: false, reason: 'refused', problem: { problem }, message });
    expect(await service.list()).toEqual([]);
    expect(frames()).toBe(sent);
  });

  it('a stored preset edited to hold a bad value is refused at load before any frame goes out', async () => {
    const { service, dir, frames } = await setup('kv2');
    const kept = (await service.importText(text({}), 'kv2')) as { preset: { id: string } };
    const file = path.join(dir, `${kept.preset.id}.json`);
    // Written straight to the preset's file, past the service's checks, as a user's editor would
    // do. The store keeps no copy in memory, so the load meets the 99.
    fs.writeFileSync(file, presetText({ ...good, values: { scene: 'chat', mic: 10, headphone: 99 } } as never));
    const sent = frames();
    // The load uses the store's `read`, which passes on why a file fails. `get` would turn the
    // same file into undefined, and the answer would be "not found" without naming the headphone
    // control.
    expect(await service.load(kept.preset.id)).toMatchObject({ success: false, problem: { problem: 'out-of-range', control: 'headphone' } });
    expect(frames()).toBe(sent);
  });

  it('a preset for another model than the open device is refused at load', async () => {
    const { service, frames } = await setup('r4');
    // No model is given, so the import accepts a KV2 preset while an R4 is open. The models are
    // first compared in the load, before the commands are planned.
    const kept = (await service.importText(text({}))) as { preset: { id: string } };
    const sent = frames();
    expect(await service.load(kept.preset.id)).toMatchObject({ success: false, problem: { problem: 'other-model', model: 'kv2', expected: 'r4' } });
    expect(frames()).toBe(sent);
  });

  it('export then import keeps the values; an import never replaces a preset of the same name', async () => {
    const { service } = await setup('kv2');
    const saved = (await service.save('Stage')) as { preset: { id: string } };
    const exported = await service.exportText(saved.preset.id);
    if (!exported.success) throw new Error(exported.message);
    expect(exported.fileName).toBe('Stage.kv2.tonelink-preset.json');
    // "Stage" is taken, so numbering starts at 2 and gives "Stage (2)". A save under the same name
    // would have replaced the preset instead.
    expect(await service.importText(exported.text, 'kv2')).toMatchObject({ success: true, preset: { name: 'Stage (2)' } });
    const [a, b] = await Promise.all((await service.list()).map((p) => service.exportText(p.id)));
    const values = (e: typeof a) => (e.success ? JSON.parse(e.text).values : undefined);
    expect(values(a)).toEqual(values(b));
  });
});

it('a load that fails part way says how far it got and leaves the preset as it was', async () => {
  // Counts the service's sends. A save reads the status and sends nothing through this link, so
  // the count is still 0 when the load starts.
  let sends = 0;
  const { service, dir } = await setup('kv2', (link) => ({
    connected: () => link.connected(),
    status: () => link.status(),
    // The first two commands reach the device. The third is answered here with a failure and never
    // passed on, so the load stops at index 2, which it reports as `sent: 2`.
    send: async (frame) => (++sends === 3 ? { success: false, reason: 'no-device', message: 'the device was unplugged' } : link.send(frame)),
  }));
  const saved = (await service.save('Night')) as { preset: { id: string } };
  const file = path.join(dir, `${saved.preset.id}.json`);
  const before = fs.readFileSync(file, 'utf8');
  const result = await service.load(saved.preset.id);
  expect(result).toMatchObject({ success: false, reason: 'no-device', sent: 2 });
  expect((result as { message: string }).message).toMatch(/^the load stopped at \S+ after 2 of \d+ commands \(the device was unplugged\)/);
  // A load reads the preset's file and does not write it, so the text must be identical even after
  // a partial load.
  expect(fs.readFileSync(file, 'utf8')).toBe(before);
});

describe('KV9 sound packs', () => {
  it("a preset uploads as the device's own list with the preset's values over it, and that pack keeps as the same values", async () => {
    const { service, status, position, press } = await setup('kv9');
    const saved = (await service.save('Live')) as { preset: { id: string } };
    // The status the preset was saved from, read before the presses; the pack made later must
    // decode to these same values.
    const values = await status();
    // The device moves on; the pack still carries the preset's values, and the device's bytes elsewhere.
    press(6, 3);
    press(10, 20);
    press(30, 0x2a);
    await vi.waitFor(async () => expect(await position(30)).toBe(0x2a));
    const pack = await service.toPack(saved.preset.id);
    if (!pack.success) throw new Error(pack.message);
    expect(pack.config).toHaveLength(45);
    // Position 30 has no named value in a saved preset, so the byte comes from the device's
    // current list: 0x2a as two lower-case hex digits.
    expect(pack.config[30]).toBe('2a');
    // "03" and "14" are the pressed 3 and 20 in hex. The preset's own mic and headphone values are
    // laid over the device's list, so this pair must not come through.
    expect([pack.config[6], pack.config[10]]).not.toEqual(['03', '14']);
    // The pack goes in under "Live", which the saved preset holds, so it is kept beside it as
    // "Live (2)" and both can be compared.
    expect(await service.fromPack('Live', pack.config)).toMatchObject({ success: true, preset: { name: 'Live (2)', model: 'kv9' } });
    const kept = (await service.list()).find((p) => p.name === 'Live (2)')!;
    const exported = await service.exportText(kept.id);
    expect(exported.success && JSON.parse(exported.text).values).toEqual(values);
  });

  // Customize (no switch locked) and every position the device takes unlike its factory state, the equaliser,
  // compressor and reverb too; positions 0 to 4 are the report's header and layout byte.
  const PACK = [0x54, 0xab, 0x2d, 0x05, 0x50, 6, 3, 4, 5, 6, 7, 8, 9, 1, 0, 1, 1, 1, 0, 1, 1, 1, 20, 5, 3, 60, 30, 40, 70, 14, 10, 1, 3, 5, 7, 9, 11, 13, 25, 8, 12, 9, 15, 1, 1].map(
    (byte) => byte.toString(16).padStart(2, '0'),
  );

  it('a pack kept on this computer uploads byte for byte, and a load puts every byte of it on the device', async () => {
    const { service, position, frames } = await setup('kv9');
    const kept = await service.fromPack('Whole', PACK);
    if (!kept.success) throw new Error(kept.message);
    const sent = frames();
    // A preset with its own pack answers before the status is read. Its named values were decoded
    // from these same bytes, so laying them over the pack changes nothing.
    expect(await service.toPack(kept.preset.id)).toEqual({ success: true, name: 'Whole', config: PACK });
    // The upload took nothing from the device.
    expect(frames()).toBe(sent);
    expect(await service.load(kept.preset.id)).toMatchObject({ success: true, pack: PACK });
    // Turns the hex texts back into numbers and compares all 45 positions, header included. It
    // retries because the link may still hand out a report from before the load's last command.
    await vi.waitFor(async () => expect(await Promise.all(PACK.map((_, at) => position(at)))).toEqual(PACK.map((text) => parseInt(text, 16))));
  });

  it("a kept pack's named value edited in its file wins over the pack's byte, the rest of the pack stays", async () => {
    const { service, dir } = await setup('kv9');
    const kept = (await service.fromPack('Edited', PACK)) as { preset: { id: string } };
    const file = path.join(dir, `${kept.preset.id}.json`);
    const record = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Only mic changes, and `pack` stays as it was, so the file now says 20 by name and 3 in the
    // pack's byte 6. The name wins: 20 is "14" in hex.
    fs.writeFileSync(file, JSON.stringify({ ...record, values: { ...record.values, mic: 20 } }));
    const pack = await service.toPack(kept.preset.id);
    expect(pack.success && pack.config).toEqual(PACK.map((text, at) => (at === 6 ? '14' : text)));
  });

  it.each([
    ['too short', { pack: PACK.slice(1) }, "the preset's sound pack config is not 45 two-digit hex bytes of a KV9 status list"],
    ['of another layout', { pack: PACK.map((text, at) => (at === 2 ? '1e' : text)) }, "the preset's sound pack config is not 45 two-digit hex bytes of a KV9 status list"],
    ['on a KV2 preset', { model: 'kv2', pack: PACK }, "the preset's sound pack config is only a KV9 preset holds one"],
  ])('a preset file whose sound pack config is %s is refused', async (_case, change, message) => {
    const { service } = await setup('kv9');
    // `change` is spread last so that a row can replace the model too. With `values` empty, the
    // pack is the one thing that can fail, and the import names no model, so the KV2 row is not
    // refused as another model's file.
    const file = { format: 'tonelink-preset', version: 1, name: 'P', model: 'kv9', savedAt: '2026-01-01T00:00:00.000Z', values: {}, ...change };
    expect(await service.importText(JSON.stringify(file))).toMatchObject({ success: false, problem: { problem: 'bad-pack' }, message });
    expect(await service.list()).toEqual([]);
  });

  // Each row breaks one condition: 44 entries instead of 45, the right count but no hex digits,
  // and a JSON text where an array is needed.
  it.each([
    ['too short', Array(44).fill('00')],
    ['not byte texts', Array(45).fill('zz')],
    ['not a list', '["00"]'],
  ])('a pack whose config is %s is refused', async (_case, config) => {
    const { service } = await setup('kv9');
    expect(await service.fromPack('P', config)).toMatchObject({ success: false, problem: { problem: 'not-preset' } });
    expect(await service.list()).toEqual([]);
  });

  it('only a KV9 preset makes a pack', async () => {
    const { service } = await setup('kv2');
    const saved = (await service.save('K')) as { preset: { id: string } };
    // The preset's model decides this, before any status is read.
    expect(await service.toPack(saved.preset.id)).toMatchObject({ success: false, reason: 'refused' });
  });
});
