// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetServices } from '../effects/services';
import { USER_INFO_KEY, USER_TOKEN_KEY, writeProtected } from '../shell/protected-storage';
import { createPacks, decodeConfig, type PackDevice } from './packs';
import { createCloudSession } from './session';
import { fakeCloud, fakeProtection, jsonAnswer, pointAtFakeCloud, recordedToasts, type Route } from './testing/fake-cloud';

/**
 * Echoes the key in angle brackets, so a toast assertion shows which text was chosen, whatever the
 * language.
 */
const t = (key: string) => `<${key}>`;
const USER = { id: 9, nickname: 'Mei', avatar: '', phone: '', openid: 'o9', token: 'tok-9', token_type: 'Bearer' };

/** 45 pack bytes, each its own position unless given. */
const packBytes = (overrides: Record<number, number> = {}) =>
  Array.from({ length: 45 }, (_, p) => (overrides[p] ?? p).toString(16).padStart(2, '0'));
/**
 * `config` is the raw JSON text as the service carries it, not a list, which lets tests pass
 * malformed texts.
 */
const item = (id: number, name: string, config: string) => ({ id, name, config, device_pid: 'kv9', device_vid: 'kv9', consumer_id: 9, status: 1 });

let device: PackDevice & { sent: number[][] };
// The fake protection has to stand before `writeProtected` stores the token and the user, because
// those entries are what make the session in each test a signed-in one.
beforeEach(async () => {
  fakeProtection();
  pointAtFakeCloud();
  forgetServices();
  await writeProtected(USER_TOKEN_KEY, 'tok-9');
  await writeProtected(USER_INFO_KEY, JSON.stringify(USER));
  const sent: number[][] = [];
  // `sendFeature` records each frame before answering. The report is a leading 0 followed by 256
  // bytes, where report byte n holds (n - 1) * 17 cut to eight bits: byte 1 is 00, byte 2 is 11,
  // byte 16 is ff.
  device = {
    sent,
    sendFeature: vi.fn(async (bytes: number[]) => (sent.push(bytes), { success: true })),
    readFeature: vi.fn(async () => ({ success: true, data: [0, ...Array.from({ length: 256 }, (_, i) => (i * 17) & 0xff)] })),
  };
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  forgetServices();
});

/**
 * No sign-in or restore happens here: the id 9 and the token seen in requests come from the
 * storage filled in `beforeEach`. Routes are installed before the packs are created, and `device`
 * is the fresh one of the current test.
 */
function setup(routes: Record<string, Route>) {
  const cloud = fakeCloud(routes);
  const toasts = recordedToasts();
  const packs = createPacks(createCloudSession(), device, toasts, t);
  return { cloud, toasts, packs };
}

const listing = (items: unknown[]): Route => () => jsonAnswer({ code: 200, data: { items } });

describe('saving a sound pack', () => {
  it('sends the trimmed name (at most 50 characters) and report bytes 1 to 45 as lower-case hex, with the cloud headers', async () => {
    const { cloud, toasts, packs } = setup({ 'POST /sound-pack': () => jsonAnswer({ code: 200, message: 'ok' }) });
    // Sixty letters between spaces must come out as fifty letters: had the cut come before the
    // trim, the two leading spaces would use up two of the fifty places.
    expect(await packs.save(`  ${'n'.repeat(60)}  `)).toBe(true);
    expect(device.sent).toEqual([[0x00, 0x54, 0xab, 0x05, 0x05, 0x50, 0x00, 0x01]]);
    expect(device.readFeature).toHaveBeenCalledWith(0, 257);
    const request = cloud.seen[0]!;
    expect(request.headers).toMatchObject({ Authorization: 'Bearer tok-9', token: 'tok-9', 'accept-source': 'mvclient' });
    const body = JSON.parse(request.body!);
    // `config: body.config` compares that field with itself, so this assertion covers the other
    // fields and the absence of extra ones; the config is checked below.
    expect(body).toEqual({
      name: 'n'.repeat(50),
      config: body.config,
      device_pid: 'kv9',
      device_vid: 'kv9',
      consumer_id: 9,
      status: 1,
    });
    // The config is JSON text inside the JSON body, hence the second parse.
    const config = JSON.parse(body.config) as string[];
    expect(config).toHaveLength(45);
    expect(config.slice(0, 3)).toEqual(['00', '11', '22']);
    // Entry 15 is report byte 16, 15 * 17 = 255. A slice that wrongly began at report byte 0 would
    // give ee here.
    expect(config[15]).toBe('ff');
    expect(toasts.shown).toEqual(['success: <layout.text44>']);
  });

  // Each row fails at a different stage, from the name check through the status query to the
  // report read, and each has its own toast except that a thrown host call falls back to the
  // general save failure, text45.
  it.each([
    ['a name of spaces', '   ', {}, 'warning: <layout.text37>'],
    ['a failed status query', 'p', { send: false }, 'error: <layout.text42>'],
    ['a report without data', 'p', { read: null }, 'error: <layout.text43>'],
    ['a host call that throws', 'p', { throws: true }, 'error: <layout.text45>'],
  ] as const)('refuses %s and sends nothing to the service', async (_label, name, fault, toast) => {
    const { cloud, toasts, packs } = setup({ 'POST /sound-pack': () => jsonAnswer({ code: 200 }) });
    if ('send' in fault) device.sendFeature = async () => ({ success: false });
    if ('read' in fault) device.readFeature = async () => fault.read;
    if ('throws' in fault) device.readFeature = async () => Promise.reject(new Error('gone'));
    expect(await packs.save(name)).toBe(false);
    expect(cloud.fetch).not.toHaveBeenCalled();
    expect(toasts.shown).toEqual([toast]);
  });

  // The service's own message wins when there is one. A body that isn't JSON counts as a failure
  // even with HTTP status 200.
  it.each([
    ['its message', () => jsonAnswer({ code: 400, message: 'name taken' }), 'error: name taken'],
    ['the save failure without one', () => jsonAnswer({ code: 500 }), 'error: <layout.text45>'],
    ['the save failure for HTML', () => new Response('<html></html>', { status: 200 }), 'error: <layout.text45>'],
  ])('shows %s when the service refuses', async (_label, answer, toast) => {
    const { toasts, packs } = setup({ 'POST /sound-pack': answer });
    expect(await packs.save('p')).toBe(false);
    expect(toasts.shown).toEqual([toast]);
  });
});

describe('importing a sound pack', () => {
  // The overrides mark pack bytes so their places in the frame can be told apart: bytes 6, 7 and
  // 10 land at frame positions 8 to 10, and byte 5 goes to the very end at 37. Position 11 takes
  // pack byte 29, which was left at its own position number, so the expected value is 29.
  it('writes the 38-byte preset frame in the device order and tells the page', async () => {
    const bytes = packBytes({ 6: 0x20, 7: 0x30, 10: 0x40, 5: 0x04, 15: 0x00 });
    const { cloud, toasts, packs } = setup({ 'GET /sound-pack': listing([item(1, 'Game', JSON.stringify(bytes))]) });
    const events: [string, unknown][] = [];
    for (const name of ['reverb-tab-changed', 'import-scene-mode', 'import-effect-go-next-page']) {
      window.addEventListener(name, (event) => events.push([name, (event as CustomEvent).detail ?? null]));
    }
    await packs.load();
    expect(cloud.seen[0]!.path).toBe('/sound-pack?consumer_id=9&device_pid=kv9&device_vid=kv9&page=1&pageSize=100');
    expect(await packs.importPack('Game')).toBe(true);
    const frame = device.sent[0]!;
    expect(frame).toHaveLength(38);
    expect(frame.slice(0, 8)).toEqual([0x00, 0x54, 0xab, 0x23, 0x05, 0x70, 0x00, 0x06]);
    expect(frame.slice(8, 11)).toEqual([0x20, 0x30, 0x40]);
    expect(frame[11]).toBe(29);
    expect(frame[37]).toBe(0x04);
    expect(localStorage.getItem('customModeReverbTab')).toBe('false');
    // The list comparison fixes the order of the events as well as their details; an event without
    // a detail is recorded as null.
    expect(events).toEqual([
      ['reverb-tab-changed', false],
      ['import-scene-mode', { isGameMode: true }],
      ['import-effect-go-next-page', null],
    ]);
    expect(toasts.shown).toEqual(['success: <layout.text49>Game']);
  });

  it('imports the first of two packs with the same name', async () => {
    const { packs } = setup({
      'GET /sound-pack': listing([item(1, 'Twin', JSON.stringify(packBytes({ 6: 0x01 }))), item(2, 'Twin', JSON.stringify(packBytes({ 6: 0x02 })))]),
    });
    await packs.load();
    await packs.importPack('Twin');
    expect(device.sent).toHaveLength(1);
    // Frame position 8 carries pack byte 6, the only byte in which the twins differ, so 0x01
    // identifies the first.
    expect(device.sent[0]![8]).toBe(0x01);
  });

  // One bad entry among 45 spoils the whole pack, and 20 well-formed bytes are still refused
  // because the frame needs more.
  it.each([
    ['not JSON', 'oops'],
    ['not a list', '{"a":1}'],
    ['entries that are not byte texts', JSON.stringify([...packBytes().slice(0, 44), 'zz'])],
    ['numbers instead of texts', JSON.stringify(Array(45).fill(1))],
    ['too few bytes for the frame', JSON.stringify(packBytes().slice(0, 20))],
  ])('refuses a pack whose config is %s without sending a frame', async (_label, config) => {
    const { toasts, packs } = setup({ 'GET /sound-pack': listing([item(1, 'Bad', config)]) });
    await packs.load();
    expect(await packs.importPack('Bad')).toBe(false);
    expect(device.sent).toEqual([]);
    // Text48 rather than the unselected warning, text47, shows that a pack with an unreadable
    // config still stays in the list and is refused only at import.
    expect(toasts.shown).toEqual(['error: <layout.text48>']);
    // Null means the key was never written: a refused pack must leave the stored reverb tab
    // untouched, not just the device.
    expect(localStorage.getItem('customModeReverbTab')).toBeNull();
  });

  it('accepts byte texts with a leading 0x', () => {
    // The result is normalised to lower case without the prefix, so 0x3F becomes 3f.
    expect(decodeConfig('["0x3F","0a"]')).toEqual(['3f', '0a']);
  });

  it('warns about an empty list and an unselected pack', async () => {
    const { toasts, packs } = setup({ 'GET /sound-pack': listing([item(1, 'A', JSON.stringify(packBytes()))]) });
    // Importing before any load finds an empty list, which warns yet returns true, so a caller
    // that closes its dialog on true closes it. With packs listed but none selected the answer is
    // false, and the dialog stays open.
    expect(await packs.importPack('A')).toBe(true);
    await packs.load();
    expect(await packs.importPack('')).toBe(false);
    expect(toasts.shown).toEqual(['warning: <layout.text46>', 'warning: <layout.text47>']);
  });

  // The three answers are a 401, a rejected fetch and a body that isn't JSON. `load` must resolve
  // for each of them, not throw.
  it('empties the list on a refused, failed or unreadable list answer', async () => {
    for (const answer of [() => jsonAnswer({ code: 401 }, 401), () => Promise.reject(new TypeError('down')), () => new Response('<html>')] as Route[]) {
      const { packs } = setup({ 'GET /sound-pack': answer });
      // Seeded with an old pack, because a list that started empty would pass without being
      // cleared.
      packs.list.value = [{ id: 1, name: 'old', bytes: [], config: '', device_pid: '', device_vid: '', consumer_id: 9, status: 1 }];
      await packs.load();
      expect(packs.list.value).toEqual([]);
    }
  });
});

describe('the user centre’s pages of packs', () => {
  // An empty config is enough here, since these tests page and delete but never import.
  const four = () => [1, 2, 3, 4].map((id) => item(id, `P${id}`, '[]'));

  it('pages by three and wraps around both ways', async () => {
    // Seven packs make pages of 3, 3 and 1. From page 0 `previous` wraps to the last page with P7;
    // two steps forward pass page 0 and reach P4 to P6; two more pass the last page and return to
    // P1.
    const { packs } = setup({ 'GET /sound-pack': listing([...four(), item(5, 'P5', '[]'), item(6, 'P6', '[]'), item(7, 'P7', '[]')]) });
    await packs.load();
    const names = () => packs.pageItems.value.map((pack) => pack.name);
    expect(packs.pageCount.value).toBe(3);
    expect(names()).toEqual(['P1', 'P2', 'P3']);
    packs.previous();
    expect(names()).toEqual(['P7']);
    packs.next();
    packs.next();
    expect(names()).toEqual(['P4', 'P5', 'P6']);
    packs.next();
    packs.next();
    expect(names()).toEqual(['P1', 'P2', 'P3']);
  });

  it('steps back a page when deleting the last pack of the last page, and reports a refused delete', async () => {
    // The fake refuses only the pack whose path ends in /2; the listing would still return all
    // four packs if asked again.
    const { cloud, toasts, packs } = setup({
      'GET /sound-pack': listing(four()),
      'DELETE /sound-pack/*': (request) => (request.path.endsWith('/2') ? jsonAnswer({ code: 403, message: 'not yours' }) : jsonAnswer({ code: 200 })),
    });
    await packs.load();
    packs.next();
    expect(packs.page.value).toBe(1);
    await packs.remove(packs.pageItems.value[0]!);
    // The DELETE is the last request seen, so the list is shortened in place without being fetched
    // again. Removing P4 leaves three packs on one page, and page index 1 has to fall back to 0.
    expect(cloud.seen.at(-1)).toMatchObject({ method: 'DELETE', path: '/sound-pack/4', headers: { token: 'tok-9' } });
    expect(packs.page.value).toBe(0);
    expect(packs.list.value.map((pack) => pack.name)).toEqual(['P1', 'P2', 'P3']);
    // Entry 1 is P2, the refused one: it stays in the list, and the service's message is shown as
    // it came.
    await packs.remove(packs.list.value[1]!);
    expect(packs.list.value).toHaveLength(3);
    expect(toasts.shown).toEqual(['success: <layout.text56>', 'error: not yours']);
  });
});
