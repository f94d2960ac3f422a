// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Ref } from 'vue';
import { openPageFixture, type PageFixture } from '../../testing/page-fixture';
import { useKv9Controls, type Kv9Controls } from './useKv9Controls';

// The KV9 controls on a simulated KV9: how a report is decoded, what goes back, the guards, the scene rules for a
// click and for a report, the navigation and the sound-pack page events.

let fixture: PageFixture | undefined;
/**
 * Set by the harness's `setup`, so it belongs to the page opened last and has no value before the
 * first `open`.
 */
let c: Kv9Controls;
// Closing the page also ends the debounces and polling that belong to it, so a change left waiting
// by one test cannot send in the next.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * The controls use component features such as watchers and page lifetime, so they need a real
 * `setup` to run in. The empty `div` keeps the layout out of these tests; they read and set the
 * refs directly.
 */
const Harness = defineComponent({
  setup() {
    c = useKv9Controls();
    return () => h('div');
  },
});

/**
 * With `ready: false` the 600 ms are skipped and the test starts inside the page's start-up span,
 * where sends that wait for readiness are held back.
 */
async function open({ ready = true } = {}): Promise<PageFixture> {
  fixture = await openPageFixture(Harness, { model: 'kv9', productName: 'MORVANE KV9', path: '/connectKv9' });
  if (ready) await fixture.advance(600);
  fixture.mark();
  return fixture;
}

/** Device-side changes, then long enough for a poll to bring them in. */
async function press(...changes: [position: number, value: number][]): Promise<void> {
  // The changes are written before the clock moves, so one report can carry them together. Tests
  // that need a switch and a value in the same report rely on this.
  for (const [position, value] of changes) fixture!.press(position, value);
  await fixture!.advance(250);
}

describe('decoding a report', () => {
  // Getters rather than values, because `c` is not yet set when this table is built; each is
  // called after the page has opened and a report has been applied.
  const read: Record<string, () => unknown> = {
    scene: () => c.scenes.sceneIndex.value,
    mic: () => c.knobs.mic.value,
    accompaniment: () => c.knobs.accompaniment.value,
    reverbLevel: () => c.reverb.level.value,
    noiseStrength: () => c.input.noiseStrength.value,
    headphone: () => c.knobs.headphone.value,
    live: () => c.knobs.live.value,
    voiceAmount: () => c.input.voiceAmount.value,
    mute: () => c.input.mute.value,
    noiseReduction: () => c.input.noiseReduction.value,
    voiceChange: () => c.input.voiceChange.value,
    ducking: () => c.ducking.value,
    bluetooth: () => c.bluetooth.value,
    monitor: () => c.monitor.value,
    loopback: () => c.loopback.value,
    lightsOn: () => c.lighting.lightsOn.value,
    brightness: () => c.lighting.brightness.value,
    lightColour: () => c.lighting.lightColour.value,
    lightMode: () => c.lighting.lightMode.value,
    reverbSize: () => c.reverb.values.size.value,
    reverbTime: () => c.reverb.values.time.value,
    reverbFreq: () => c.reverb.values.freq.value,
    reverbDryWet: () => c.reverb.values.dryWet.value,
    bass: () => c.equaliser.bass.value,
    treble: () => c.equaliser.treble.value,
    band0: () => c.equaliser.bands[0].value,
    band6: () => c.equaliser.bands[6].value,
    threshold: () => c.compressor.values.threshold.value,
    ratio: () => c.compressor.values.ratio.value,
    attack: () => c.compressor.values.attack.value,
    release: () => c.compressor.values.release.value,
    gain: () => c.compressor.values.gain.value,
    eqPro: () => c.equaliser.pro.value,
    reverbPro: () => c.reverb.pro.value,
  };

  // [position, raw, field, shown]; a shown value equal to the factory one means the report left it alone.
  it.each<[number, number, string, unknown]>([
    [5, 4, 'scene', 3],
    [5, 7, 'scene', 0],
    [6, 3, 'mic', 3],
    [7, 2, 'accompaniment', 2],
    [8, 5, 'reverbLevel', 5],
    [9, 5, 'noiseStrength', 5],
    [9, 0, 'noiseStrength', 8],
    [9, 17, 'noiseStrength', 8],
    [10, 3, 'headphone', 3],
    [11, 4, 'live', 4],
    [12, 0, 'voiceAmount', 12],
    [12, 24, 'voiceAmount', -12],
    [12, 200, 'voiceAmount', -12],
    [13, 1, 'mute', true],
    [13, 2, 'mute', false],
    [14, 0, 'noiseReduction', false],
    [14, 3, 'noiseReduction', true],
    [16, 1, 'voiceChange', true],
    [17, 1, 'ducking', true],
    [18, 0, 'bluetooth', false],
    [19, 1, 'monitor', true],
    [19, 5, 'monitor', false],
    [20, 1, 'loopback', true],
    [21, 1, 'lightsOn', false],
    [22, 29, 'brightness', 100],
    [23, 5, 'lightColour', 5],
    [23, 0, 'lightColour', 1],
    [23, 40, 'lightColour', 1],
    [24, 3, 'lightMode', 3],
    [24, 9, 'lightMode', 1],
    [25, 150, 'reverbSize', 100],
    [26, 10, 'reverbTime', 440],
    [27, 10, 'reverbFreq', 2000],
    [28, 30, 'reverbDryWet', 30],
    [29, 0, 'bass', -12],
    [30, 24, 'treble', 12],
    [31, 10, 'band0', -2],
    [37, 200, 'band6', 12],
    [38, 20, 'threshold', -10],
    [39, 7, 'ratio', 7],
    [40, 6, 'attack', 120],
    [41, 7, 'release', 1400],
    [42, 15, 'gain', 5],
    [43, 1, 'eqPro', true],
    [43, 2, 'eqPro', false],
    [44, 1, 'reverbPro', true],
  ])('position %i = %i shows %s as %o', async (position, raw, field, shown) => {
    // Gains are shifted by 12, so band raw 10 shows -2. The voice amount runs the other way, 12
    // minus raw: 0 shows 12 and 24 shows -12. Others are scaled: attack raw 6 × 20 = 120, release
    // raw 7 × 200 = 1400.
    await open();
    await press([position, raw]);
    // Out-of-range values differ by row. The noise strength ignores them, so raw 0 and 17 leave 8
    // standing, while the reverb size clamps 150 to 100 and a band clamps 200 to 12.
    expect(read[field]()).toEqual(shown);
  });

  it('ignores a whole report whose layout byte is not the KV9 one', async () => {
    await open();
    // Position 2 holds the layout byte. The other three changes are valid by themselves and would
    // give mic 3, scene index 1 and bass -12, so the unchanged values show that the report was
    // refused as a whole.
    await press([2, 0x18], [6, 3], [5, 2], [29, 0]);
    expect([c.knobs.mic.value, c.scenes.sceneIndex.value, c.equaliser.bass.value]).toEqual([16, 0, 0]);
    expect(fixture!.sent()).toEqual([]);
  });

  it('leaves values a pending change owns, and takes them once it has gone', async () => {
    await open();
    // The flags are raised by hand to stand for a user change that has not been sent. Bass has its
    // own flag and the bands share `eq`; the treble has neither raised, so it takes its -12 from
    // the same report.
    c.equaliser.pending.bass.value = true;
    c.equaliser.pending.eq.value = true;
    await press([29, 0], [31, 0], [30, 0]);
    expect([c.equaliser.bass.value, c.equaliser.bands[0].value, c.equaliser.treble.value]).toEqual([0, 0, -12]);
    c.equaliser.pending.bass.value = false;
    c.equaliser.pending.eq.value = false;
    // Nothing new happens on the device here. The next poll repeats the same values, and with the
    // flags down they are now applied, so a skipped value is caught up and not lost.
    await fixture!.advance(250);
    expect([c.equaliser.bass.value, c.equaliser.bands[0].value]).toEqual([-12, -12]);
  });
});

describe('what a report sends back', () => {
  it.each<[string, [number, number][], [number, number][]]>([
    ['mic volume (just changed by the device)', [[6, 3]], []],
    ['headphone volume (just changed by the device)', [[10, 3]], []],
    ['scene', [[5, 2]], []],
    ['voice-change switch', [[16, 1]], []],
    ['live volume', [[11, 4]], [[9, 4]]],
    ['mute', [[13, 1]], [[48, 1]]],
    ['noise reduction off', [[14, 0]], [[50, 0]]],
    ['noise-reduction strength', [[9, 5]], [[5, 5]]],
    ['voice-change amount while voice change is on', [[16, 1], [12, 2]], [[6, 2]]],
    ['light mode, selected as a click does', [[24, 3]], [[15, 1]]],
    ['light mode while the lights are off', [[21, 1], [24, 3]], [[10, 1]]],
    ['ducking', [[17, 1]], [[18, 1]]],
    ['Bluetooth off', [[18, 0]], [[16, 0]]],
    ['monitor', [[19, 1]], []],
    ['loopback', [[20, 1]], [[17, 1]]],
    ['brightness level', [[22, 20]], [[11, 20]]],
    ['light colour', [[23, 5]], []],
  ])('%s', async (_case, changes, echoed) => {
    await open();
    await press(...changes);
    // Status positions and commands are numbered separately: live volume arrives at position 11
    // and goes back as command 9. With the lights off, a reported mode sends `[10, 1]`, the
    // lights-off command, in place of the mode.
    expect(fixture!.sent()).toEqual(echoed);
  });

  it('sends nothing that waits for the page to be ready in its first 500 ms', async () => {
    await open({ ready: false });
    // This report is in by about 250 ms, before readiness. The last expectation also shows that
    // its values are dropped and not queued: once the page is ready only the new live volume 6 is
    // sent.
    await press([11, 4], [9, 5]);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(300);
    await press([11, 6]);
    expect(fixture!.sent()).toEqual([[9, 6]]);
  });

  it('sends a mic change from the page, but not within 50 ms of one from the device', async () => {
    await open();
    fixture!.press(6, 3);
    // The wait is short so that the reported mic volume is less than 50 ms old when the page
    // changes it. A longer one would let the 9 through.
    await fixture!.advance(200);
    expect(c.knobs.mic.value).toBe(3);
    c.knobs.mic.value = 9;
    await fixture!.flush();
    expect(fixture!.sent()).toEqual([]);
    // After 60 ms the guard has run out. The 9 is not sent late; the next change, 10, goes out by
    // itself.
    await fixture!.advance(60);
    c.knobs.mic.value = 10;
    await fixture!.flush();
    expect(fixture!.sent()).toEqual([[2, 10]]);
  });
});

describe('scenes', () => {
  it('a click sends command 1 at once, even before the page is ready; a click on the current scene does nothing', async () => {
    await open({ ready: false });
    c.scenes.clickScene(1);
    await fixture!.flush();
    // `clickScene` takes an index from 0 and the command a number from 1, so index 1 is sent as 2.
    expect(fixture!.sent()).toEqual([[1, 2]]);
    c.scenes.clickScene(1);
    await fixture!.flush();
    expect(fixture!.sent()).toEqual([[1, 2]]);
  });

  it('a click holds the status guard until the next applied report releases it', async () => {
    await open();
    c.scenes.clickScene(2);
    // The guard is up as soon as the click returns, before any time passes, so reactions to the
    // scene's own changes are treated like those to a report.
    expect(c.page.statusApplying.value).toBe(true);
    await fixture!.advance(100);
    expect(c.page.statusApplying.value).toBe(true);
    // The busy pause ends, a poll brings a report, and its switch positions release the guard after their reaction.
    await fixture!.advance(250);
    expect(c.page.statusApplying.value).toBe(false);
  });

  // The holds a click lends to the sections: a change the page makes meanwhile is taken as the device's.
  it.each<[string, () => Ref<number>, number, number[]]>([
    ['bass', () => c.equaliser.bass, 56, [17]],
    ['treble', () => c.equaliser.treble, 57, [17]],
    ['pro reverb level', () => c.reverb.values.size, 52, [5, 5]],
  ])('a click keeps a %s change from being sent for 700 ms', async (_case, target, command, afterwards) => {
    await open();
    // The click is let settle for 100 ms and its command is marked away. The assignment of 3 then
    // falls inside the hold.
    c.scenes.clickScene(2);
    await fixture!.advance(100);
    fixture!.mark();
    target().value = 3;
    await fixture!.advance(1000);
    // Filtered by command, as other values may be sent in the meantime and do not matter here.
    const sentHere = () => fixture!.sent().filter(([sent]) => sent === command);
    // By now the hold has ended too, so the 3 was discarded and not merely delayed.
    expect(sentHere()).toEqual([]);
    target().value = 5;
    await fixture!.advance(500);
    // After the hold, 5 goes out normally. Bass and treble are debounced and sent once as 5 + 12 =
    // 17; the pro reverb level is sent at once and again with its batch.
    expect(sentHere()).toEqual(afterwards.map((value) => [command, value]));
  });

  // Stored: game flag true, Reverb offer false; the values before the click are set as given.
  it.each<[string, number, boolean, boolean]>([
    ['Chat', 0, false, true],
    ['Karaoke', 1, false, true],
    ['Game', 3, true, true],
    ['Customize', 5, true, false],
  ])('a click on %s sets the game flag and the Reverb offer by its click column', async (_scene, index, game, reverbTab) => {
    // The flags are stored before `open` because the controls read them when they are created.
    localStorage.setItem('importedGameMode', 'true');
    localStorage.setItem('customModeReverbTab', 'false');
    await open();
    // Chat is the scene the page starts in, and a click on the current scene does nothing, so
    // another scene is entered first.
    if (index === 0) c.scenes.clickScene(2);
    // Game reads the stored flag, the others set or keep the current one.
    c.scenes.importedGameMode.value = index !== 3;
    c.scenes.customModeReverbTab.value = true;
    c.scenes.clickScene(index);
    // Game starts from false and takes the stored true. Chat and Karaoke start from true and clear
    // it, while Customize keeps it. The Reverb offer starts from true and only Customize brings in
    // the stored false.
    expect([c.scenes.importedGameMode.value, c.scenes.customModeReverbTab.value]).toEqual([game, reverbTab]);
  });

  it('a report of a scene sets the flags by its status column, sends nothing and keeps the section', async () => {
    localStorage.setItem('customModeReverbTab', 'false');
    await open();
    // The choice of `compress` is made in Chat. Host opens on `input` after the click, which shows
    // that a chosen section belongs to its scene.
    c.scenes.chooseSection('compress');
    c.scenes.clickScene(2);
    expect(c.scenes.currentSection.value).toBe('input');
    c.scenes.chooseSection('equalizer');
    await fixture!.advance(800);
    fixture!.mark();
    // Raw 4 is index 3, Game. The report sets the game flag but leaves the equaliser on screen,
    // unlike a click, which would switch to the section kept for that scene.
    await press([5, 4]);
    expect([c.scenes.sceneIndex.value, c.scenes.importedGameMode.value, c.scenes.currentSection.value]).toEqual([3, true, 'equalizer']);
    await press([5, 2]);
    // A reported Karaoke turns the Reverb offer on although false was stored before the page
    // opened.
    expect([c.scenes.importedGameMode.value, c.scenes.customModeReverbTab.value]).toEqual([false, true]);
    expect(fixture!.sent()).toEqual([]);
    // Back in Host by a click, the section chosen there returns.
    c.scenes.clickScene(0);
    c.scenes.clickScene(2);
    expect(c.scenes.currentSection.value).toBe('equalizer');
  });

  it('the voice tooltip keeps the text of the scene before Customize, and the switch is free in Game or with the game flag', async () => {
    await open();
    c.scenes.clickScene(4);
    c.scenes.clickScene(5);
    // The tooltip is compared as a text key, not a translation. It belongs to index 4, the scene
    // left for Customize, so the order of the two clicks matters.
    expect([c.scenes.voiceTooltip.value, c.scenes.voiceLocked.value]).toEqual(['connect.text35', true]);
    c.scenes.clickScene(3);
    expect(c.scenes.voiceLocked.value).toBe(false);
    c.scenes.clickScene(0);
    // Set after the click, because entering Chat clears the flag. Chat alone would lock the
    // switch; the flag frees it.
    c.scenes.importedGameMode.value = true;
    expect(c.scenes.voiceLocked.value).toBe(false);
  });

  it('a report that moves the page to Customize brings its entry into view once; the user may scroll back while it stays', async () => {
    await open();
    await press([5, 6]);
    // With six entries and five in view the first shown index is 0 or 1, and Customize, the last
    // entry, is visible only at 1.
    expect([c.scenes.sceneIndex.value, c.scenes.navFirst.value]).toEqual([5, 1]);
    c.scenes.moveNav(-1);
    // The second step back is at the limit and changes nothing. The second that follows brings
    // more reports of the same scene, which must not scroll the list again.
    c.scenes.moveNav(-1);
    await fixture!.advance(1000);
    expect(c.scenes.navFirst.value).toBe(0);
    // Away and back on the device: in view again.
    await press([5, 1]);
    await press([5, 6]);
    expect(c.scenes.navFirst.value).toBe(1);
    // Moving on from 1 is also at a limit, so the index stays where it is.
    c.scenes.moveNav(1);
    expect(c.scenes.navFirst.value).toBe(1);
    // Customize chosen by a click was in view already; its report does not pull the list back.
    await press([5, 1]);
    c.scenes.clickScene(5);
    // The user scrolls back before the device's report of the clicked scene arrives. As the page
    // is already on Customize, that report is no move and the list stays at 0.
    c.scenes.moveNav(-1);
    await fixture!.advance(1000);
    expect([c.scenes.sceneIndex.value, c.scenes.navFirst.value]).toEqual([5, 0]);
  });

  it('the Reverb section is offered in Karaoke, MC and Customize, the last only while the pack allows it', async () => {
    await open();
    const offered = (): boolean => c.scenes.sections.value.some((s) => s.section === 'reverb');
    const seen: boolean[] = [];
    // Index 0 is the starting scene, so its click changes nothing and the first entry describes
    // the page as opened.
    for (const index of [0, 1, 2, 3, 4, 5]) {
      c.scenes.clickScene(index);
      seen.push(offered());
    }
    expect(seen).toEqual([false, true, false, false, true, true]);
    // The page is still on Customize after the loop, so the event takes effect on the current list
    // without a new click.
    window.dispatchEvent(new CustomEvent('reverb-tab-changed', { detail: false }));
    expect(offered()).toBe(false);
  });
});

describe('sound-pack page events', () => {
  it('stores the game flag of an imported scene mode and moves the navigation on', async () => {
    await open();
    window.dispatchEvent(new CustomEvent('import-scene-mode', { detail: { isGameMode: true } }));
    expect([c.scenes.importedGameMode.value, localStorage.getItem('importedGameMode')]).toEqual([true, 'true']);
    // A flag that is not a boolean leaves the stored text as it was, so what is read back at the
    // next start stays valid JSON.
    window.dispatchEvent(new CustomEvent('import-scene-mode', { detail: { isGameMode: 'yes' } }));
    expect(localStorage.getItem('importedGameMode')).toBe('true');
    window.dispatchEvent(new CustomEvent('import-effect-go-next-page'));
    window.dispatchEvent(new CustomEvent('import-effect-go-next-page'));
    // Two requests move the list one place, since 1 is the last position.
    expect(c.scenes.navFirst.value).toBe(1);
  });

  it('reads both stored flags when created, and takes unreadable ones as absent', async () => {
    // This text makes `JSON.parse` throw. Setup has to survive it, or the page would not open at
    // all.
    localStorage.setItem('importedGameMode', 'not json');
    localStorage.setItem('customModeReverbTab', 'false');
    await open();
    expect([c.scenes.importedGameMode.value, c.scenes.customModeReverbTab.value]).toEqual([false, false]);
  });
});

describe('polling', () => {
  it('asks for no status while commands follow each other less than 100 ms apart', async () => {
    await open();
    const mic = c.knobs.mic as Ref<number>;
    let queries = 0;
    // Six changes 80 ms apart cover 480 ms, longer than a poll normally needs. Each value differs
    // from the one before, the first from the mic's 16, so each is a real change. Marking on every
    // turn restarts the count, which is why the queries are summed.
    for (let i = 0; i < 6; i++) {
      fixture!.mark();
      mic.value = i;
      await fixture!.advance(80);
      queries += fixture!.queries();
    }
    expect(queries).toBe(0);
    fixture!.mark();
    // Once the commands stop, polling has to resume by itself.
    await fixture!.advance(300);
    expect(fixture!.queries()).toBeGreaterThanOrEqual(1);
  });
});

describe('equaliser debounces', () => {
  it('sends one bass command 500 ms after a quick turn, and leaves a reported bass alone meanwhile', async () => {
    await open();
    // The last change is made at 200 ms, so the command is due at 700 ms. A timer that was not
    // restarted would have fired at 500 ms.
    for (const value of [1, 2, 3, 4, 5]) {
      c.equaliser.bass.value = value;
      await fixture!.advance(50);
    }
    fixture!.press(29, 0);
    await fixture!.advance(240);
    // At 490 ms the device's raw 0, which would show -12, has been kept off the bass by the
    // waiting change.
    expect([c.equaliser.bass.value, fixture!.sent()]).toEqual([5, []]);
    await fixture!.advance(260);
    // Only the final 5 is sent, as 5 + 12 = 17; the four values before it never leave the page.
    expect(fixture!.sent()).toEqual([[56, 17]]);
  });

  it('moves the bass knob for a reported bass and sends nothing', async () => {
    await open();
    await press([29, 4], [30, 20]);
    // Longer than the 500 ms debounce, so an echo of either value would have appeared by now.
    await fixture!.advance(600);
    expect([c.equaliser.bass.value, c.equaliser.treble.value, fixture!.sent()]).toEqual([-8, 8, []]);
  });

  it('sends a dragged band once, 500 ms after the release, and keeps reports off it during the drag', async () => {
    await open();
    c.equaliser.pro.value = true;
    // The grab holds reports off from here. Position 34 is band 3 (31 + 3), and its raw 0 would
    // pull the band to -12 if it were applied during the drag.
    c.equaliser.grabBand(3);
    c.equaliser.setBand(3, 5);
    fixture!.press(34, 0);
    await fixture!.advance(400);
    c.equaliser.setBand(3, 12);
    expect(c.equaliser.bands[3].value).toBe(12);
    // The wait counts from the release, not from the last movement. The 5 set during the drag is
    // not sent: `[67, 24]` is command 64 + 3 with 12 + 12.
    c.equaliser.releaseBand();
    await fixture!.advance(490);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[67, 24]]);
    // A further second shows that the device's report of the new value does not start another
    // send.
    await fixture!.advance(1000);
    expect(fixture!.sent()).toEqual([[67, 24]]);
  });

  it.each<[string, boolean, [number, number][]]>([
    ['pro', true, [[65, 20], [67, 4]]],
    ['basic', false, []],
  ])('in %s mode sends reported band changes back once, together, 500 ms later', async (_mode, pro, echoed) => {
    await open();
    c.equaliser.pro.value = pro;
    // The mode is reported together with the bands, so the device agrees with the mode just set on
    // the page. Raw 20 shows 8 and raw 4 shows -8 in both modes; only the sending depends on the
    // mode.
    await press([43, pro ? 1 : 0], [32, 20], [34, 4]);
    expect([c.equaliser.bands[1].value, c.equaliser.bands[3].value]).toEqual([8, -8]);
    await fixture!.advance(500);
    expect(fixture!.sent()).toEqual(echoed);
  });

  it('resets pro bands one after another, then sends the changed ones once more', async () => {
    await open();
    c.equaliser.pro.value = true;
    // Band 2 is the one band away from 0, so it is the one the reset really changes.
    c.equaliser.bands[2].value = 6;
    c.equaliser.pending.eq.value = true;
    await fixture!.flush();
    c.equaliser.pending.eq.value = false;
    c.equaliser.reset();
    await fixture!.advance(300);
    // Each band is sent its 0 dB value, 12, in order from 64 to 70, whether it had moved or not.
    expect(fixture!.sent()).toEqual([0, 1, 2, 3, 4, 5, 6].map((band) => [64 + band, 12]));
    fixture!.mark();
    await fixture!.advance(500);
    // The second round comes from the change itself and so has band 2 alone: 64 + 2 = 66.
    expect(fixture!.sent()).toEqual([[66, 12]]);
  });

  it('resets basic bass and treble through their debounce, sending only the ones that moved', async () => {
    await open();
    // Raw 20 puts the bass at 8 while the treble stays at 0, so the reset moves the bass only and
    // sends 12, its 0 dB value.
    await press([29, 20]);
    c.equaliser.reset();
    await fixture!.advance(490);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[56, 12]]);
  });

  it('drops every change still waiting when the page is left, or when the device goes', async () => {
    await open();
    // Two kinds of change are left waiting, a debounced bass and a released band. Both need 500
    // ms, and the device goes after 100.
    c.equaliser.bass.value = 3;
    c.equaliser.pro.value = true;
    c.equaliser.grabBand(0);
    c.equaliser.setBand(0, 4);
    c.equaliser.releaseBand();
    await fixture!.advance(100);
    fixture!.sim.unplug(fixture!.id);
    await fixture!.until(() => fixture!.router.currentRoute.value.path === '/');
    // Long past both delays, so a timer that outlived the page would have sent by now.
    await fixture!.advance(1000);
    expect(fixture!.sent()).toEqual([]);
    expect(document.querySelectorAll('.el-message--error')).toHaveLength(1);
  });
});

describe('compressor and reverb batches', () => {
  it('sends a dragged threshold once, 500 ms after the drag stops', async () => {
    await open();
    for (const value of [-25, -20, -15, -10]) {
      // `turn` queues the value before assigning it, so the batch already counts as waiting when
      // the synchronous watcher runs and nothing goes out at once.
      c.compressor.turn('threshold', value);
      await fixture!.advance(100);
    }
    // The loop ends 100 ms after the last turn, which makes this 490 ms; the next 10 complete the
    // wait. The threshold is sent from its minimum, -10 + 30 = 20.
    await fixture!.advance(390);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(10);
    expect(fixture!.sent()).toEqual([[71, 20]]);
  });

  it('a reset sends the four knobs at once and the whole compressor 500 ms later', async () => {
    await open();
    c.compressor.reset();
    await fixture!.flush();
    const atOnce: [number, number][] = [
      [71, 27],
      [72, 3],
      [73, 1],
      [81, 15],
    ];
    // The raw values are -3 + 30 = 27, ratio 3, 20 / 20 = 1 and 3000 / 200 = 15. They all go at
    // once because the batch is queued by the later watchers, after the synchronous ones have run.
    expect(fixture!.sent()).toEqual(atOnce);
    await fixture!.advance(500);
    // The makeup gain is left out of the at-once send and so appears in the batch alone, as 2 + 10
    // = 12.
    expect(fixture!.sent()).toEqual([...atOnce, ...atOnce, [82, 12]]);
  });

  it('sends a reported compressor value back once, and not a reported pro reverb value', async () => {
    await open();
    await press([39, 8], [25, 70]);
    // Long enough for a batch to show. The ratio's single echo comes from the synchronous watcher;
    // `applying`, held around reported values, keeps it out of the batch.
    await fixture!.advance(600);
    expect([c.compressor.values.ratio.value, c.reverb.values.size.value]).toEqual([8, 70]);
    expect(fixture!.sent()).toEqual([[72, 8]]);
  });

  it('a pro reverb reset sends the four at once and again as a batch', async () => {
    await open();
    // Position 44 selects Pro, the mode whose four values are reset here. Dry/wet is moved to 30
    // so that the reset's 50 is a change.
    await press([44, 1], [28, 30]);
    fixture!.mark();
    c.reverb.reset();
    await fixture!.flush();
    const batch: [number, number][] = [
      [52, 54],
      [53, 46],
      [54, 60],
      [55, 50],
    ];
    expect(fixture!.sent()).toEqual(batch);
    await fixture!.advance(500);
    expect(fixture!.sent()).toEqual([...batch, ...batch]);
  });

  it('holds a basic reverb change back while a scene click settles, then batches it', async () => {
    await open();
    c.scenes.clickScene(1);
    await fixture!.advance(100);
    fixture!.mark();
    // This change falls inside the hold of the scene click and is dropped. The 4 set about a
    // second after the click is batched, and it is the only level sent.
    c.reverb.level.value = 3;
    await fixture!.advance(600);
    expect(fixture!.sent()).toEqual([]);
    await fixture!.advance(300);
    c.reverb.level.value = 4;
    await fixture!.advance(500);
    expect(fixture!.sent()).toEqual([[4, 4]]);
  });

  it('a pro wheel step is batched without waiting for the page to be ready', async () => {
    await open({ ready: false });
    await fixture!.advance(50);
    // The event goes straight to the handler without being dispatched, so it needs no element, but
    // it must be cancelable for `defaultPrevented` to turn true.
    const wheel = new WheelEvent('wheel', { deltaY: -100, cancelable: true });
    c.reverb.wheel(wheel, 'time');
    expect(wheel.defaultPrevented).toBe(true);
    await fixture!.advance(500);
    // The step was made about 50 ms after opening and still goes out. The compressor's `turn`
    // differs: it ignores a change made before the page is ready.
    expect(fixture!.sent()).toEqual([[53, 46]]);
  });
});
