// @vitest-environment happy-dom
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { installDspHostStandin } from '../../../host/sim/index';
import { pageApi } from '../../../host/testing/page-bridge';
import { startHostFixture, waitFor, type HostFixture } from '../../../host/testing/host-fixture';
import { i18n } from '../../i18n';
import ConnectDq6 from './ConnectDq6.vue';
import { TRIGGER_CHECK_UPDATE } from '../../../protocol/shared-names';

// The mixer page against the real host core, which runs the stand-in DSP host program from a throw-away
// resources folder. Real timers: the host's own waits around a run are real.

let running: HostFixture;
let program: string;
let router: Router;
let wrapper: VueWrapper;

beforeEach(async () => {
  running = await startHostFixture();
  // Installed under this fixture's own root for every test, so a program broken by one test is
  // whole again for the next.
  program = await installDspHostStandin(running.root);
  window.api = pageApi(running.platform);
  // The Home stub only gives the tests somewhere to go, so that coming back to the mixer route
  // builds the page anew.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: { render: () => h('div', { class: 'home-stub' }) } },
      { path: '/connectDq6', name: 'ConnectDq6', component: ConnectDq6 },
    ],
  });
  // The route is settled before mounting, so the page is there from the first render and the
  // helpers below find its controls.
  await router.push('/connectDq6');
  await router.isReady();
  // The root is a RouterView and not the page itself; otherwise a route change would neither
  // unmount nor rebuild the page.
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [i18n, router] },
    attachTo: document.body,
  });
});

afterEach(async () => {
  wrapper.unmount();
  document.body.innerHTML = '';
  await running.cleanup();
});

/**
 * The ids are the instance ids of the two microphones: 14 is microphone 1 and 15 is microphone 2.
 */
const muteButton = (id: '14' | '15') => wrapper.get(`[data-mic="${id}"] button.mute`);
/**
 * Uses find where the others use get, because a missing error text is a valid result here and get
 * would throw on it.
 */
const errorText = (id: '14' | '15') => wrapper.find(`[data-mic="${id}"] .error`);
const knob = (selector: string) => wrapper.get(`${selector} [role="slider"]`);
const knobValue = (selector: string) => Number(knob(selector).attributes('aria-valuenow'));
const toggleOn = (id: string) => wrapper.get(`[data-toggle="${id}"]`).classes('on');

/** The argument lists the program has been run with, in order. */
async function runs(): Promise<string[][]> {
  // The log lies beside the program. While no run has written it, the read fails and counts as
  // empty text, which ends as an empty list of runs.
  const log = await readFile(path.join(path.dirname(program), 'dsp_host.log'), 'utf8').catch(() => '');
  return log
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);
}

/**
 * Waits until the button no longer shows its busy text. Call it after the click has been awaited:
 * on a button that is not busy yet it would return at once.
 */
async function settled(id: '14' | '15'): Promise<void> {
  await waitFor(() => muteButton(id).text() !== '...');
  await flushPromises();
}

/**
 * Builds the event by hand because the caller needs it afterwards: the result is true when the
 * page prevented the default scroll. Without cancelable, preventDefault would have no effect and
 * the result would always be false.
 */
async function wheel(selector: string, deltaY: number): Promise<boolean> {
  const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
  knob(selector).element.dispatchEvent(event);
  await flushPromises();
  return event.defaultPrevented;
}

describe('microphone mute', () => {
  it('mutes and unmutes microphone 2 through the program, busy while it runs', async () => {
    await muteButton('15').trigger('click');
    // The busy flag is set before the call to the host is awaited, so it shows as soon as the
    // click has been rendered.
    expect(muteButton('15').text()).toBe('...');
    expect(muteButton('15').attributes('disabled')).toBeDefined();
    // A click on the busy button starts nothing more.
    await muteButton('15').trigger('click');
    await settled('15');
    expect(muteButton('15').text()).toBe('已静音');
    expect(muteButton('15').classes('muted')).toBe(true);
    expect(muteButton('14').text()).toBe('未静音');

    // Each click asks for the opposite of the state shown, so this one sends 0 where the first
    // sent 1.
    await muteButton('15').trigger('click');
    await settled('15');
    expect(muteButton('15').text()).toBe('未静音');
    // Exactly two lists: had the click on the busy button started a run, it would stand here as a
    // third.
    expect(await runs()).toEqual([
      ['--instance-id', '15', 'volume_control_mute_state', '1'],
      ['--instance-id', '15', 'volume_control_mute_state', '0'],
    ]);
  });

  it('lets both microphones run at once, each with its own busy flag', async () => {
    // The first run is not waited for, so the second click lands while microphone 1 is still busy.
    await muteButton('14').trigger('click');
    await muteButton('15').trigger('click');
    expect([muteButton('14').text(), muteButton('15').text()]).toEqual(['...', '...']);
    await settled('14');
    await settled('15');
    expect([muteButton('14').text(), muteButton('15').text()]).toEqual(['已静音', '已静音']);
    // Element 1 of each argument list is the instance id. The ids are sorted because the order of
    // the two runs is not what this test is about.
    expect((await runs()).map((args) => args[1]).sort()).toEqual(['14', '15']);
  });

  // Returns a function instead of writing at once: the table below is built while the tests are
  // being collected, before beforeEach has given program its path.
  const failingProgram = (script: string) => async () => {
    await writeFile(program, `#!/usr/bin/env node\n${script}\n`, { mode: 0o755 });
  };
  // Swaps one call in a copy of the bridge, for answers that are easier to give here than through
  // a real program. beforeEach puts a fresh bridge in place, so the change ends with the test.
  const failingBridge = (runDspHost: () => Promise<unknown>) => async () => {
    window.api = { ...window.api, runDspHost: runDspHost as typeof window.api.runDspHost };
  };

  // The text shown depends on where the failure arises. An answer without success gives its
  // message, or 执行失败 when that is empty; a rejected call gives the error's message, or 调用异常 when
  // there is none, as with undefined. A plain string in the last column only has to be contained
  // in the text shown.
  it.each<[string, () => Promise<void>, string | RegExp]>([
    ['the error output of a failed run', failingProgram("process.stderr.write('  mixer busy\\n'); process.exit(1);"), 'mixer busy'],
    ['the exit code of a silent failed run', failingProgram('process.exit(3);'), 'dsp_host 退出码: 3'],
    ['the start error of a missing program', () => rm(program), /ENOENT/],
    ['its own text for a failure without message', failingBridge(async () => ({ success: false, message: '' })), '执行失败'],
    ['the message of a failed host call', failingBridge(() => Promise.reject(new Error('host gone'))), 'host gone'],
    ['its own text for a failed host call without message', failingBridge(() => Promise.reject(undefined)), '调用异常'],
  ])('shows %s and keeps the state', async (_case, breakIt, shown) => {
    await breakIt();
    await muteButton('14').trigger('click');
    await settled('14');
    // The state changes only on success, so after any of these failures the microphone still
    // counts as unmuted, and the other one shows no error.
    expect(muteButton('14').text()).toBe('未静音');
    expect(muteButton('14').classes('muted')).toBe(false);
    expect(errorText('14').text()).toMatch(shown);
    expect(errorText('15').exists()).toBe(false);
  });

  it('clears the error text when the next run starts', async () => {
    // No mode is passed: writing over an existing file leaves its permissions as they are.
    await writeFile(program, "#!/usr/bin/env node\nprocess.stderr.write('no mixer'); process.exit(1);\n");
    await muteButton('14').trigger('click');
    await settled('14');
    expect(errorText('14').text()).toBe('no mixer');
    await installDspHostStandin(running.root);
    await muteButton('14').trigger('click');
    // Looked at before the run has settled: the text has to go when the run starts, not when it
    // ends.
    expect(errorText('14').exists()).toBe(false);
    await settled('14');
    expect(muteButton('14').text()).toBe('已静音');
    expect(errorText('14').exists()).toBe(false);
  });
});

describe('page state', () => {
  // Written out here rather than taken from the strip definitions, so a changed default or a new
  // toggle has to be entered in both places.
  const TOGGLES_ON = ['mic1.eq', 'mic1.compressor', 'mic1.duck', 'mic1.phantom', 'mic23.duck', 'instrument.mute',
    'accompaniment.bluetooth', 'otg.mute', 'computer.mute', 'output.loopback', 'effects.noiseReduction'];
  const TOGGLES_OFF = ['mic1.mute', 'mic23.eq', 'mic23.compressor', 'mic23.mute'];

  function expectDefaults(): void {
    const knobs = wrapper.findAll('[role="slider"]');
    // Six strips, three output knobs and two effect knobs make eleven.
    expect(knobs).toHaveLength(11);
    expect(knobs.map((k) => Number(k.attributes('aria-valuenow')))).toEqual(Array(11).fill(50));
    const toggles = wrapper.findAll('[data-toggle]');
    expect(toggles).toHaveLength(TOGGLES_ON.length + TOGGLES_OFF.length);
    // The id given as the second argument names the toggle in the failure message.
    for (const id of TOGGLES_ON) expect(toggleOn(id), id).toBe(true);
    for (const id of TOGGLES_OFF) expect(toggleOn(id), id).toBe(false);
    expect(wrapper.findAll('.mode-panel .entry.selected').map((e) => e.text())).toEqual(['聊天']);
    expect(wrapper.findAll('.preset-panel .entry.selected').map((e) => e.text())).toEqual(['LT40麦克风效果']);
    expect([muteButton('14').text(), muteButton('15').text()]).toEqual(['未静音', '未静音']);
  }

  it('starts every control at its default, and does so again after leaving and coming back', async () => {
    expectDefaults();
    // Every kind of control is moved off its default, since one left alone would pass the second
    // check even if its state survived.
    await wrapper.get('[data-toggle="mic1.eq"]').trigger('click');
    await wrapper.get('[data-toggle="mic1.mute"]').trigger('click');
    await wheel('[data-strip="otg"]', -100);
    await wrapper.findAll('.mode-panel .entry')[1].trigger('click');
    await wrapper.findAll('.preset-panel .entry')[1].trigger('click');
    await muteButton('14').trigger('click');
    await settled('14');
    // The wheel step of -100 raises the knob by one only, from 50 to 51: the sign of the delta
    // counts, not its size.
    expect([toggleOn('mic1.eq'), toggleOn('mic1.mute'), knobValue('[data-strip="otg"]')]).toEqual([false, true, 51]);
    expect(wrapper.get('.mode-panel .entry.selected').text()).toBe('唱歌');
    expect(wrapper.get('.preset-panel .entry.selected').text()).toBe('流行音乐唱歌效果');
    expect(muteButton('14').text()).toBe('已静音');

    // Going to the stub destroys the page and coming back creates it with new state. The mute
    // button returns to unmuted as well, although the last run of the program muted the
    // microphone.
    await router.push('/');
    await router.push('/connectDq6');
    await flushPromises();
    expectDefaults();
  });

  // The steps column moves the knob before the step that is checked. From 50, fifty upward steps
  // reach 100, and the fifty-first has to stay there. A zero delta is not a downward step, so it
  // raises 50 to 51.
  it.each([
    ['up at 100 stays 100', 50, -1, 100],
    ['down at 0 stays 0', 50, 1, 0],
    ['down lowers by one', 0, 120, 49],
    ['up raises by one', 0, -120, 51],
    ['a step without vertical delta raises', 0, 0, 51],
  ])('wheel over a knob: %s, and the page does not scroll', async (_case, steps, deltaY, expected) => {
    const target = '[data-knob="headphone"]';
    for (let i = 0; i < steps; i++) await wheel(target, deltaY);
    // This is the step under test, and it must be consumed even at an end of the range, where the
    // value does not move; otherwise the page would start to scroll there.
    expect(await wheel(target, deltaY)).toBe(true);
    expect(knobValue(target)).toBe(expected);
  });

  it('opens About as a popup without its own check on "trigger-check-update", and hides it on close', async () => {
    window.dispatchEvent(new Event(TRIGGER_CHECK_UPDATE));
    await flushPromises();
    const about = wrapper.findComponent({ name: 'About' });
    expect(about.props()).toMatchObject({ isPopup: true, noAutoCheckUpdate: true });
    // The popup's closing is imitated by its event, so the test needs none of its buttons.
    about.vm.$emit('close-popup');
    await flushPromises();
    expect(wrapper.findComponent({ name: 'About' }).exists()).toBe(false);
  });
});
