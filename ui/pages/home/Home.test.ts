// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TraceWriter } from '../../../host/devices/trace';
import { traceHid } from '../../../host/devices/trace';
import { SimulatedDevices, type SimModelKey } from '../../../host/sim/index';
import { pageApi } from '../../../host/testing/page-bridge';
import { settle, startHostFixture, type HostFixture } from '../../../host/testing/host-fixture';
import { i18n, setLocale } from '../../i18n';
import { createAppRouter } from '../../shell/router';
import Home from './Home.vue';

// happy-dom lays nothing out; the carousel gets the width it has in the window (860 minus paddings and arrows).
const CAROUSEL_WIDTH = 716;
// The getter answers 716 for an element with the class "swiper" and 0 for the rest. Slide widths
// then come out as checkable numbers: one card per view gives 716px, two give 716 / 2 = 358px.
beforeAll(() => {
  // `configurable` is what lets afterAll delete the property again; deleting a non-configurable
  // one throws in module code.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('swiper') ? CAROUSEL_WIDTH : 0;
    },
  });
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

/**
 * mountHome fills these as it goes, so the teardown also reaches what a test that failed halfway
 * had already started.
 */
let running: HostFixture | undefined;
let simulated: SimulatedDevices | undefined;
let wrapper: ReturnType<typeof mount> | undefined;
let toastWatch: MutationObserver | undefined;
// The page is unmounted while the host still runs, because leaving the page stops the host's
// watchers. Real timers come back before the host's cleanup is awaited: a wait on a fake timer
// would not end there, since nothing advances that clock any more.
afterEach(async () => {
  toastWatch?.disconnect();
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  vi.useRealTimers();
  simulated?.dispose();
  simulated = undefined;
  await running?.cleanup();
  running = undefined;
  // A productName left behind would satisfy the next test's wait for it at once, before its own
  // click had stored anything.
  localStorage.clear();
  document.body.innerHTML = '';
  // Tests that set no locale compare against the Chinese texts.
  setLocale('zh-CN');
});

/**
 * Runs promise callbacks and host work until the condition holds, for at most ten seconds of real time (the clock
 * of the page is fake; loading a route's page the first time takes real time, seconds for the largest page while the
 * whole suite runs in parallel).
 */
async function until(condition: () => boolean): Promise<void> {
  // `performance` is not among the faked timers, so this deadline keeps running while the page's
  // clock stands still.
  const deadline = performance.now() + 10_000;
  while (!condition() && performance.now() < deadline) {
    await flushPromises();
    await settle(1);
  }
  // On a timeout the loop simply ends, and this check turns that into a failure. It evaluates the
  // condition afresh, so a condition passed in has to stay true once it is met.
  expect(condition()).toBe(true);
}

interface MountOptions {
  /** Unplugged before the page opens. */
  unplugged?: string[];
  /**
   * Written to localStorage before the mount, so the page finds these entries when it opens.
   */
  storage?: Record<string, string>;
  /** What every HID open throws. */
  openError?: Error;
}

/**
 * Builds the stack from the bottom up: simulated devices, the host over them, `window.api`, the
 * recorders, the fake clock, the router and last the page. The ids in `unplugged` (a model key and
 * a number, such as "kv2-1") are gone before the host starts. The recorders for toasts and record
 * events are in place before the mount, so the page's first event is caught too.
 */
async function mountHome(models: SimModelKey[], { unplugged = [], storage = {}, openError }: MountOptions = {}) {
  simulated = new SimulatedDevices(models);
  const sim = simulated;
  for (const id of unplugged) sim.unplug(id);
  // One entry per traced open, so connecting twice to the same device gives its path twice.
  const opens: string[] = [];
  const trace: TraceWriter = {
    write: (record) => {
      if (record.operation === 'hid.open' && record.path) opens.push(record.path);
    },
    close: async () => {},
  };
  const hid = async () => {
    const traced = traceHid(sim.hid, trace);
    if (!openError) return traced;
    // The derived object inherits everything but `open` from the traced access, so devices are
    // still listed and the failure comes only at the click. The traced `open` is not reached in
    // this case, so `opens` stays empty.
    return Object.assign(Object.create(traced) as typeof traced, {
      open: async () => {
        throw openError;
      },
    });
  };
  running = await startHostFixture({ devices: { hid, usb: async () => sim.usb } });
  const { host, platform } = running;
  window.api = pageApi(platform);
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  // Every toast as it appears ("success KV9已连接"), also those that have closed again since.
  const toastLog: string[] = [];
  // Without `subtree` the observer sees only direct children of the body, which is where ElMessage
  // puts its toasts by default.
  toastWatch = new MutationObserver((mutations) => {
    for (const node of mutations.flatMap((mutation) => [...mutation.addedNodes])) {
      if (!(node instanceof HTMLElement) || !node.classList.contains('el-message')) continue;
      // Only the success class is tested; a toast of another kind is logged as an error.
      const kind = node.classList.contains('el-message--success') ? 'success' : 'error';
      toastLog.push(`${kind} ${node.textContent?.trim()}`);
    }
  });
  toastWatch.observe(document.body, { childList: true });
  const recordEvents: string[] = [];
  // Storage is read at the moment the event fires, so an entry shows what a listener would find. A
  // record changed only after its event would show up here with the old value.
  window.addEventListener('deviceVersion-changed', () => recordEvents.push(localStorage.getItem('deviceVersion') ?? 'removed'));

  // The clock too, so that the connect guard sees the time the test lets pass.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // The timers are already fake at this point, so those the page sets once mounted run on the
  // clock the tests advance.
  const router = createAppRouter();
  await router.push('/');
  await router.isReady();
  const visits: string[] = [];
  // Registered after the opening push to "/", which therefore does not count. The hook also runs
  // for a push to the route that is already current, so opening the same page twice gives two
  // entries.
  router.afterEach((to) => void visits.push(String(to.name)));
  // Mounted by itself rather than through the route table, so it stays in place when the router moves on.
  const page = mount(Home, { global: { plugins: [i18n, router] }, attachTo: document.body });
  wrapper = page;
  // Opening the page removes the old device record and raises the event, so the first entry in
  // `recordEvents` belongs to the opening in every test.
  await until(() => recordEvents.length > 0);

  // The members are functions that read the document when called, so one view serves before and
  // after a change.
  const view = {
    titles: () => page.findAll('.card .title').map((title) => title.text()),
    captions: () => page.findAll('.card .caption').map((caption) => caption.text()),
    slideWidths: () => page.findAll('.swiper-slide').map((slide) => (slide.element as HTMLElement).style.width),
    // A hidden arrow stays in the document with `display: none`, so the inline style decides here,
    // not the element's presence.
    arrows: () => page.findAll('.arrow').map((arrow) => (arrow.element as HTMLElement).style.display !== 'none'),
    // Gives -1 while no slide is active.
    activeIndex: () => page.findAll('.swiper-slide').findIndex((slide) => slide.classes('swiper-slide-active')),
    heading: () => (page.find('.no-device').exists() ? page.get('.no-device').text() : undefined),
    toasts: (kind: 'success' | 'error') => [...document.querySelectorAll(`.el-message--${kind}`)].map((toast) => toast.textContent?.trim()),
    click: async (title: string) => {
      // Takes the first card with that title, which matters because both R4 generations read "R4".
      // If there is none, the next line throws and the test fails there.
      const card = page.findAll('.card').find((candidate) => candidate.get('.title').text() === title);
      await card!.get('.picture').trigger('click');
    },
  };
  /** Lets the host's HID watcher see the simulated devices as they are now. */
  const nextWatcherTick = async () => {
    // Five seconds of fake time let the HID watcher look again; the flushes around `settle` carry
    // its news through the host and into the redrawn page. The mixer test needs no such step, as
    // the USB watcher reports without the clock moving.
    await vi.advanceTimersByTimeAsync(5000);
    await flushPromises();
    await settle();
    await flushPromises();
  };
  return { page, router, host, platform, simulated: sim, opens, visits, recordEvents, toastLog, view, nextWatcherTick };
}

describe('the cards', () => {
  // Widths follow `cardsPerView`, which keeps the count between 1 and 2: three cards still show
  // two per view, at 358px each. Arrows need more than two cards, so a pair has none.
  it.each([
    ['one KV9', ['kv9'], { titles: ['KV9'], widths: ['716px'], arrows: [false, false], heading: undefined }],
    [
      'three microphones',
      ['kv9', 'kv2', 'r4'],
      { titles: ['KV9', 'KV2', 'R4'], widths: ['358px', '358px', '358px'], arrows: [true, true], heading: undefined },
    ],
    ['a KV2 and a mixer', ['kv2', 'dq6'], { titles: ['KV2', 'DQ6 PRO'], widths: ['358px', '358px'], arrows: [false, false], heading: undefined }],
    ['nothing', [], { titles: [], widths: [], arrows: [false, false], heading: '请连接设备' }],
  ] as [string, SimModelKey[], object][])('%s', async (_case, models, expected) => {
    // Each simulated microphone enumerates three interfaces; only its control collection may be a card.
    const { view } = await mountHome(models);
    // Cards can arrive after the opening event, so their number is waited for; with no devices 0
    // equals 0 at once.
    await until(() => view.titles().length === models.length);
    expect({ titles: view.titles(), widths: view.slideWidths(), arrows: view.arrows(), heading: view.heading() }).toEqual(expected);
  });
});

describe('devices coming and going', () => {
  // A row holds the models, the ids unplugged before opening, the steps, and the titles expected
  // at the start and after each step. In the first row the KV2 leads the model list and still ends
  // up behind the KV9: arrival decides the order, not the list.
  it.each([
    ['a KV2 plugged in while a KV9 is shown goes after it', ['kv2', 'kv9'], ['kv2-1'], [['plug', 'kv2-1']], [['KV9'], ['KV9', 'KV2']]],
    [
      'a device that comes back goes last',
      ['kv9', 'kv2'],
      [],
      [
        ['unplug', 'kv9-1'],
        ['plug', 'kv9-1'],
      ],
      [['KV9', 'KV2'], ['KV2'], ['KV2', 'KV9']],
    ],
  ] as [string, SimModelKey[], string[], ['plug' | 'unplug', string][], string[][]][])(
    '%s',
    async (_case, models, unplugged, steps, expected) => {
      const { view, simulated, nextWatcherTick } = await mountHome(models, { unplugged });
      const seen = [view.titles()];
      for (const [action, id] of steps) {
        simulated[action](id);
        // Each step gets its own tick. An unplug and a plug of the same device within one tick
        // could look to the watcher like no change.
        await nextWatcherTick();
        seen.push(view.titles());
      }
      expect(seen).toEqual(expected);
    },
  );

  // The last position is the card count minus the two cards per view: 4 - 2 = 2 after the two
  // clicks, then 3 - 2 = 1 and 2 - 2 = 0. The number per view stays 2 throughout, so
  // `refreshCarousel` skips its jump to the first card.
  it('keeps the carousel where it is while two cards per view stay, and hides the arrows from two cards down', async () => {
    const { page, view, simulated, nextWatcherTick } = await mountHome(['kv9', 'kv2', 'r4', 'r4-gen2']);
    await page.get('.arrow.next').trigger('click');
    await page.get('.arrow.next').trigger('click');
    await flushPromises();
    const seen = [{ titles: view.titles(), arrows: view.arrows(), active: view.activeIndex() }];
    for (const id of ['r4-gen2-1', 'r4-1']) {
      simulated.unplug(id);
      await nextWatcherTick();
      seen.push({ titles: view.titles(), arrows: view.arrows(), active: view.activeIndex() });
    }
    expect(seen).toEqual([
      { titles: ['KV9', 'KV2', 'R4', 'R4'], arrows: [true, true], active: 2 },
      // The last position is now 1: the carousel moves back by one, it does not jump to the first card.
      { titles: ['KV9', 'KV2', 'R4'], arrows: [true, true], active: 1 },
      { titles: ['KV9', 'KV2'], arrows: [false, false], active: 0 },
    ]);
  });
});

/**
 * The status query as the simulated device logs it. Only models with a presence position are
 * probed, so the R4 rows expect this frame and the KV rows expect none.
 */
const QUERY = '00 54 AB 05 05 50 00 01';

interface ConnectCase {
  model: SimModelKey;
  /** Status positions set on the device before the click. */
  status?: [number, number][];
  locale?: string;
  /** Plugged in only after the page has opened, so its card comes from a watcher notification. */
  late?: boolean;
  /**
   * `version` is the raw stored string, or null where no device record was written; `received`
   * lists the frames the device got.
   */
  expected: { visits: string[]; success: string[]; error: string[]; productName: string; version: string | null; received: string[] };
}

/**
 * The stored record is compared as text, so the keys must stand in the order `open` in connect.ts
 * writes them: name, then version.
 */
const routed = (visit: string, product: string, version: string, toast: string, received: string[] = []) => ({
  visits: [visit],
  success: [toast],
  error: [],
  productName: product,
  version: JSON.stringify({ name: product, version }),
  received,
});
// The device stays open and named, but no page opens and no generation is recorded.
const refused = { visits: [], success: [], error: ['设备未连接'], productName: 'MORVANE R4', version: null, received: [QUERY] };

// The first visit of each device page loads it for real, which the suite's parallel load can make slow.
describe('connecting a microphone', { timeout: 15_000 }, () => {
  // The product ID picks the generation within a product: 75 is 0x004B, which makes a KV2 the
  // second generation. The two refused rows differ in the position that counts, 25 for the first
  // R4 generation and 26 for the second.
  it.each([
    ['a KV9', { model: 'kv9', expected: routed('ConnectKv9', 'MORVANE KV9', '1.0', 'KV9已连接') }],
    ['a KV9 in English', { model: 'kv9', locale: 'en-US', expected: routed('ConnectKv9', 'MORVANE KV9', '1.0', 'KV9 Connected') }],
    ['a KV2 with product ID 0x0042', { model: 'kv2', expected: routed('Connect', 'MORVANE KV2', '1.0', 'KV2已连接') }],
    ['a KV2 with product ID 75', { model: 'kv2-gen2', expected: routed('ConnectNewKv2', 'MORVANE KV2', '2.0', 'KV2已连接') }],
    ['an R4 with PID 0x0041', { model: 'r4', expected: routed('ConnectR4', 'MORVANE R4', '1.0', 'R4已连接', [QUERY]) }],
    ['an R4 of the second generation', { model: 'r4-gen2', expected: routed('ConnectNewR4', 'MORVANE R4', '2.0', 'R4已连接', [QUERY]) }],
    ['an R4 with PID 0x0041 and position 25 at 0', { model: 'r4', status: [[25, 0]], expected: refused }],
    ['a second-generation R4 with position 26 at 0', { model: 'r4-gen2', status: [[26, 0]], expected: refused }],
    ['an R4 plugged in after the page opened', { model: 'r4', late: true, expected: routed('ConnectR4', 'MORVANE R4', '1.0', 'R4已连接', [QUERY]) }],
  ] as [string, ConnectCase][])('%s', async (_case, { model, status = [], locale, late, expected }) => {
    const id = `${model}-1`;
    const { view, simulated, visits, recordEvents, nextWatcherTick } = await mountHome([model], { unplugged: late ? [id] : [] });
    if (late) {
      simulated.plug(id);
      await nextWatcherTick();
    }
    for (const [position, value] of status) simulated.setStatus(id, position, value);
    // The language changes after the mount, so the English row also shows that the toast text is
    // looked up when the toast is made.
    if (locale) setLocale(locale);
    await view.click(modelTitle(model));
    // The connector stores productName in the same stretch of code that sets the route timer, so
    // once the name is there the 500 ms are running.
    await until(() => localStorage.getItem('productName') !== null);
    // 499 ms and then 1 ms pin `ROUTE_DELAY_MS` from both sides: nothing may happen before 500.
    await vi.advanceTimersByTimeAsync(499);
    expect([visits, view.toasts('success'), view.toasts('error')]).toEqual([[], [], []]);

    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired, but the probe and the loading of the page still take real time. A
    // routed click ends in a visit, a refused one in an error toast.
    await until(() => visits.length + view.toasts('error').length > 0);
    expect({
      visits,
      success: view.toasts('success'),
      error: view.toasts('error'),
      productName: localStorage.getItem('productName'),
      version: localStorage.getItem('deviceVersion'),
      received: simulated.frames(id)!.map((frame) => frame.bytes),
    }).toEqual(expected);
    // The frame hears of every change of the record: the removal on opening, then the write.
    expect(recordEvents).toEqual(expected.version ? ['removed', expected.version] : ['removed']);
  });

  // The guard skips a click while `now - lastRoutedAt < 4000`. After 2000 ms the device is opened
  // again and nothing follows; after exactly 4000 ms the comparison is false and the page opens
  // again. The time is noted before the R4 is probed, so a refused click starts the guard as well.
  it.each([
    ['2 s after a routed click it connects again and stays', 'kv9', [], 2000, { opens: 2, visits: ['ConnectKv9'], toasts: ['success KV9已连接'] }],
    [
      '4 s after a routed click it opens the page again',
      'kv9',
      [],
      4000,
      { opens: 2, visits: ['ConnectKv9', 'ConnectKv9'], toasts: ['success KV9已连接', 'success KV9已连接'] },
    ],
    ['2 s after a refused R4 it connects again without a word', 'r4', [[25, 0]], 2000, { opens: 2, visits: [], toasts: ['error 设备未连接'] }],
  ] as [string, SimModelKey, [number, number][], number, object][])('%s', async (_case, model, status, delay, expected) => {
    const { view, simulated, opens, visits, toastLog } = await mountHome([model]);
    for (const [position, value] of status) simulated.setStatus(`${model}-1`, position, value);
    await view.click(modelTitle(model));
    await until(() => opens.length === 1);
    await vi.advanceTimersByTimeAsync(delay);
    await view.click(modelTitle(model));
    await until(() => opens.length === 2);
    // Longer than the 500 ms route delay, so a second visit or toast that should not come would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    await settle();
    expect({ opens: opens.length, visits, toasts: toastLog }).toEqual(expected);
  });

  it('says so when the device cannot be opened, and stays', async () => {
    const { view, simulated, visits } = await mountHome(['kv9']);
    // Gone before the watcher has noticed: the card is still there.
    simulated.unplug('kv9-1');
    // The fresh listing no longer holds the KV9, so `connect` falls back to the clicked card's
    // record and tries its path, which the error text then names.
    await view.click('KV9');
    await until(() => view.toasts('error').length > 0);
    // Gives a wrongly set route timer time to fire. productName stays null because a failed open
    // returns before anything is stored.
    await vi.advanceTimersByTimeAsync(1000);
    expect({ error: view.toasts('error'), visits, productName: localStorage.getItem('productName') }).toEqual({
      error: ['连接设备失败: cannot open device with path sim:kv9-1/if5/ff00'],
      visits: [],
      productName: null,
    });
  });
});

describe('a device this user may not open', () => {
  afterEach(() => void vi.unstubAllEnvs());
  // The message matches the one in the plain failure test above; only the code "EACCES" sets this
  // case apart and leads to the permission text.
  const denied = () => Object.assign(new Error('cannot open device with path sim:kv9-1/if5/ff00'), { code: 'EACCES' });

  it('in an AppImage, gives the one command that installs the udev rule', async () => {
    // Set before mountHome, because the host starts in there.
    vi.stubEnv('APPIMAGE', '/home/u/Tonelink.AppImage');
    const { view, platform } = await mountHome(['kv9'], { openError: denied() });
    setLocale('en-US');
    await view.click('KV9');
    await until(() => view.toasts('error').length > 0);
    // The command has to name the rule file in the resources directory of the running host, so the
    // expected path is built from the fixture.
    const rule = `${platform.paths.resources}/udev/70-tonelink.rules`;
    expect(view.toasts('error')).toEqual([
      `No permission to open the device. Run this in a terminal, then plug the device in again: sudo install -m 644 "${rule}" /etc/udev/rules.d/ && sudo udevadm control --reload-rules && sudo udevadm trigger`,
    ]);
  });

  it('elsewhere, says what is missing without a command', async () => {
    vi.stubEnv('APPIMAGE', '');
    const { view } = await mountHome(['kv9'], { openError: denied() });
    await view.click('KV9');
    await until(() => view.toasts('error').length > 0);
    expect(view.toasts('error')).toEqual(['没有打开该设备的权限：请确认已安装设备规则，并在本机桌面登录。']);
  });
});

/**
 * Meant for the microphone keys: "r4-gen2" gives "R4", and a key that starts with neither "kv2"
 * nor "r4" gives "KV9".
 */
function modelTitle(model: SimModelKey): string {
  return model.startsWith('kv2') ? 'KV2' : model.startsWith('r4') ? 'R4' : 'KV9';
}

describe('the mixer', () => {
  it('follows the USB watcher and opens its page at 1045 × 795, leaving the device record alone', async () => {
    const { page, view, simulated, platform, opens, visits } = await mountHome(['dq6'], { storage: { productName: 'MORVANE KV2' } });
    // One mixer card contributes its title and its caption, hence "DQ6 PRO" twice in the expected
    // lists.
    const seen = [[...view.titles(), ...view.captions()]];
    simulated.unplug('dq6-1');
    await until(() => view.titles().length === 0);
    seen.push([view.heading()!]);
    simulated.plug('dq6-1');
    await until(() => view.titles().length === 1);
    seen.push([...view.titles(), ...view.captions()]);
    expect(seen).toEqual([['DQ6 PRO', 'DQ6 PRO'], ['请连接设备'], ['DQ6 PRO', 'DQ6 PRO']]);

    const main = platform.window('main')!;
    // Opening the page may already have made window calls, so only those after this count are
    // attributed to the click.
    const before = main.calls.length;
    await page.get('.card.mixer .picture').trigger('click');
    await until(() => visits.length === 1);
    expect(main.calls.slice(before).filter((call) => call.startsWith('setSize'))).toEqual(['setSize 1045x795 animated']);
    // No HID device is opened for a mixer, and the name stored before the page opened is still
    // that of the KV2.
    expect({ visits, opens, productName: localStorage.getItem('productName') }).toEqual({
      visits: ['ConnectDq6'],
      opens: [],
      productName: 'MORVANE KV2',
    });
  });
});

describe('opening and leaving the page', () => {
  it('clears the device record on opening; on leaving stops both watchers and drops the pending route', async () => {
    const record = JSON.stringify({ name: 'MORVANE KV9', version: '1.0' });
    const { page, host, simulated, visits, recordEvents } = await mountHome(['kv9', 'dq6'], { storage: { deviceVersion: record } });
    expect([localStorage.getItem('deviceVersion'), recordEvents]).toEqual([null, ['removed']]);
    expect([host.hid.isWatching, host.usb.isWatching]).toEqual([true, true]);

    await page.get('.card.hid .picture').trigger('click');
    // At this point the route timer is set but has not fired, which is the state in which the page
    // must be left.
    await until(() => localStorage.getItem('productName') !== null);
    page.unmount();
    // Already unmounted here, so the teardown must not do it a second time.
    wrapper = undefined;
    await until(() => !host.hid.isWatching && !host.usb.isWatching);
    // Passes the 500 ms route delay; the pending step would record a visit if leaving had not
    // dropped it. The one event expected below is the removal on opening.
    await vi.advanceTimersByTimeAsync(1000);
    simulated.unplug('dq6-1');
    await settle();
    expect({ visits, record: localStorage.getItem('deviceVersion'), events: recordEvents.length }).toEqual({ visits: [], record: null, events: 1 });
  });
});
