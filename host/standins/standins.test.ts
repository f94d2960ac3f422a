import { afterEach, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from './index';
import { SAMPLE_RATE } from './wav';

let standins: Standins | undefined;
// The optional call covers a test whose start failed. Clearing the variable keeps a later test
// from closing the same servers twice.
afterEach(async () => {
  await standins?.close();
  standins = undefined;
});

/**
 * Reads `standins` when called, so it works only after `startStandins` has resolved.
 */
const documentUrl = (file: string) => `${standins!.addresses.catalogue}/morvane_sono_dsk/${file}`;

describe('the clip server stand-in', () => {
  it('lists at least 35 clips per language, each a short WAV that a cross-origin page may fetch', async () => {
    standins = await startStandins();
    const names: string[][] = [];
    for (const file of ['effect.json', 'effect-tw.json', 'effect-en.json']) {
      const response = await fetch(documentUrl(file), { headers: { 'accept-source': 'mvclient', origin: 'http://127.0.0.1:1' } });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const list = (await response.json()) as { name: string; url: string }[];
      expect(list.length).toBeGreaterThanOrEqual(35);
      names.push(list.map((entry) => entry.name));
      expect(new URL(list[0]!.url).origin).toBe(standins.addresses.catalogue);
    }
    // Three different first names show that the languages do not share one list.
    expect(new Set(names.map((list) => list[0])).size).toBe(3);

    const list = (await (await fetch(documentUrl('effect-en.json'))).json()) as { url: string }[];
    for (const entry of [list[0]!, list[3]!, list[list.length - 1]!]) {
      const response = await fetch(entry.url);
      expect(response.headers.get('content-type')).toBe('audio/wav');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const wav = Buffer.from(await response.arrayBuffer());
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
      // Offset 40 holds the size of the sample data in bytes, at 2 bytes a sample: 44100 bytes / 2
      // / 22050 is 1 second.
      const seconds = wav.readUInt32LE(40) / 2 / SAMPLE_RATE;
      expect(seconds).toBeGreaterThanOrEqual(0.3);
      expect(seconds).toBeLessThanOrEqual(3);
      // Samples begin after the 44-byte header; one non-zero byte is enough to rule out a silent
      // clip.
      expect(wav.subarray(44).some((byte) => byte !== 0)).toBe(true);
    }
    // Clips are made on request: one past the list is not made at all.
    expect((await fetch(list[0]!.url.replace(/\d+\.wav$/, `${list.length}.wav`))).status).toBe(404);
  });

  it('answers the preflight of the catalogue request with its header allowed', async () => {
    standins = await startStandins();
    const response = await fetch(documentUrl('effect.json'), {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'GET', 'access-control-request-headers': 'accept-source' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toContain('accept-source');
  });

  it('fails as it is told through /sim/services, and heals with {}', async () => {
    standins = await startStandins();
    expect(standins.handle('GET', '/sim/services', undefined)).toEqual({ status: 200, body: { catalogue: standins.addresses.catalogue, cloud: standins.addresses.cloud } });
    // `handle` gives undefined for a path it does not serve, hence the optional `status`.
    const faults = (body: unknown) => standins!.handle('POST', '/sim/services/catalogue/faults', body)?.status;

    expect(faults({ status: 500 })).toBe(200);
    expect((await fetch(documentUrl('effect.json'))).status).toBe(500);
    expect(faults({ body: 'not json' })).toBe(200);
    expect(await (await fetch(documentUrl('effect.json'))).text()).toBe('not json');
    expect(faults({})).toBe(200);
    expect(Array.isArray(await (await fetch(documentUrl('effect.json'))).json())).toBe(true);

    // In turn: a status that is no failure, a body that is not text, an unknown key, and an array
    // instead of an object.
    for (const bad of [{ status: 200 }, { body: 3 }, { colour: 'red' }, [1]]) expect(faults(bad)).toBe(400);
    expect(standins.handle('GET', '/sim/devices', undefined)).toBeUndefined();
  });
});
