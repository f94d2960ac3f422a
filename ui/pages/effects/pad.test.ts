/*
 * Drives the pad through its own methods against the fake host and the fake audio output, with no
 * page and no real sound. A test opens a pad, plays or triggers clips, and then reads the pad's
 * state, the players created and the frames or lists the host received. Clip ends and errors are
 * fired by hand through a player's events, and the device's state is set through the host's
 * report. Timers are faked, so following the device moves only as a test advances the clock, while
 * file reads and failed starts need their promises flushed.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPad, R4_PRODUCT } from './pad';
import { fakeOutput, fakePorts, r4Report } from './pad-fakes';

/**
 * Five clips, so custom indexes run from 0 to 4; the names show which clip is left after a
 * deletion.
 */
const custom = [0, 1, 2, 3, 4].map((i) => ({ name: `c${i}`, path: `/clips/c${i}.wav`, hotkey: '' }));

/**
 * `options` is spread last, so a test can replace the custom clips; without a `product` the pad
 * sees an empty name and has no R4 link.
 */
async function openPad(options: Parameters<typeof fakePorts>[0] = {}, output = fakeOutput()) {
  const host = fakePorts({ custom, ...options });
  const pad = createPad(host.ports, output.output, 'en-US');
  await pad.open();
  await flushPromises();
  return { pad, host, ...output };
}

beforeEach(() => {
  // Intervals, timeouts and Date are faked together, so polling and elapsed time stay in step when
  // a test advances the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  // Silences console.error, as several tests provoke failures on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('playback', () => {
  it('plays one clip at a time; the same clip again stops it; a stopped clip’s late end or error changes nothing', async () => {
    const { pad, players, sounding } = await openPad();
    pad.play(0, 3);
    expect(pad.state.playing).toBe(3);
    expect(players[0]).toMatchObject({ url: 'http://clips/en-US/3.wav', anonymous: true, started: true, gain: 1 });

    pad.play(0, 5); // B after A: A stops at once
    expect(players[0]!.stopped).toBe(true);
    expect(sounding()).toEqual([players[1]]);
    // The fake does not mute events after a stop as the web output does, so the pad itself has to
    // ignore those of a replaced player.
    players[0]!.events.ended();
    players[0]!.events.error('late');
    expect(pad.state.playing).toBe(5);
    expect(players[1]!.stopped).toBe(false);

    pad.play(0, 5);
    expect(pad.state.playing).toBeNull();
    expect(sounding()).toEqual([]);
    // The third call stopped clip 5 and created no player.
    expect(players).toHaveLength(2);
  });

  it('returns to idle when a clip ends, fails to load, or cannot start, and the next click works', async () => {
    const { pad, players } = await openPad();
    pad.play(0, 1);
    players[0]!.events.ended();
    expect(pad.state.playing).toBeNull();
    // A clip that ended by itself is still stopped, which is what releases a real player's element
    // and nodes.
    expect(players[0]!.stopped).toBe(true);

    pad.play(0, 2);
    players[1]!.events.error(new Error('decode'));
    expect(pad.state.playing).toBeNull();

    // The same index starts again instead of toggling off, because the error had cleared the
    // playing state.
    pad.play(0, 2);
    expect(pad.state.playing).toBe(2);

    const failing = await openPad({}, fakeOutput({ failStart: true }));
    failing.pad.play(0, 0);
    // The start rejects through a promise, so the return to idle shows only after a flush.
    await flushPromises();
    expect(failing.pad.state.playing).toBeNull();
  });

  it('plays a custom clip from the host’s data URL, not as an anonymous request; a missing file returns to idle', async () => {
    const { pad, host, players } = await openPad();
    pad.showTab(1);
    pad.play(1, 2);
    // The player is created only once the file answer arrives, hence the flush before looking at
    // `players`.
    await flushPromises();
    expect(players[0]).toMatchObject({ url: 'data:audio/wav;base64,c2', anonymous: false });

    host.files.delete('/clips/c4.wav');
    pad.play(1, 4);
    await flushPromises();
    expect(pad.state.playing).toBeNull();
    // The missing file never reached the output: the one player is still that of c2.
    expect(players).toHaveLength(1);
  });

  it('drops a custom clip’s late file answer once another clip was chosen', async () => {
    const { pad, host, players } = await openPad();
    let answer!: (url: string) => void;
    // Holds the file answer back until the test gives it. `answer` is assigned when the pad calls
    // `readAudioFile`, so `play(1, 0)` has to make that call before it returns.
    vi.mocked(host.ports.readAudioFile).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    pad.showTab(1);
    pad.play(1, 0);
    pad.trigger({ type: 'official', index: 1 });
    answer('data:audio/wav;base64,late');
    await flushPromises();
    // Had the late answer been used, a second player with the data URL would be listed here.
    expect(players.map((player) => player.url)).toEqual(['http://clips/en-US/1.wav']);
    expect(pad.state).toMatchObject({ playing: 1, tab: 0 });
  });

  it('applies an effect volume at once to the playing clip and to the next one', async () => {
    const { pad, players } = await openPad();
    pad.play(0, 0);
    pad.setVolume(2.5);
    expect(players[0]!.gain).toBe(2.5);
    pad.play(0, 1);
    expect(players[1]!.gain).toBe(2.5);
    // A negative number, NaN and a numeric string are each refused, and the volume stays at 2.5.
    for (const bad of [-1, Number.NaN, '2']) pad.setVolume(bad);
    expect(pad.state.volume).toBe(2.5);
  });

  it('on a language change stops, loads the new catalogue and applies the hotkeys again by index', async () => {
    // With 36 clips, key 40 is past the end and `x` is no index, so only F1 finds a clip, both
    // before and after the language change.
    const { pad, host, players } = await openPad({ hotkeys: { '1': 'F1', '40': 'F9', x: 'F2' } });
    expect(pad.state.official[1]!.hotkey).toBe('F1');
    pad.play(0, 1);
    await pad.changeLanguage('zh-TW');
    expect(players[0]!.stopped).toBe(true);
    expect(pad.state.playing).toBeNull();
    expect(pad.state.official[1]).toEqual({ name: 'zh-TW 1', url: 'http://clips/zh-TW/1.wav', hotkey: 'F1' });
    expect(pad.state.official.filter((entry) => entry.hotkey)).toHaveLength(1);
    expect(host.ports.fetchCatalogue).toHaveBeenLastCalledWith('zh-TW');
  });

  it('keeps the earlier list when the catalogue fails', async () => {
    const { pad, host } = await openPad();
    // Set up after opening, so the first load succeeds and only the language change meets the
    // failure.
    vi.mocked(host.ports.fetchCatalogue).mockResolvedValueOnce({ ok: false, error: new Error('500') as never });
    await pad.changeLanguage('zh-CN');
    expect(pad.state.official).toHaveLength(36);
    expect(pad.state.official[0]!.name).toBe('en-US 0');
  });
});

describe('hotkey triggers', () => {
  // Valid indexes are 0 to 35 for official clips and 0 to 4 for custom ones; a refused trigger
  // must leave the tab alone too.
  it.each([
    ['an official clip shows the official tab and plays it', { type: 'official', index: 4 }, { tab: 0, playing: 4 }],
    ['a custom clip shows the custom tab and plays it', { type: 'custom', index: 4 }, { tab: 1, playing: 4 }],
    ['custom clip 7 of 5 does nothing', { type: 'custom', index: 7 }, { tab: 0, playing: null }],
    ['an index past the catalogue does nothing', { type: 'official', index: 36 }, { tab: 0, playing: null }],
    ['a negative index does nothing', { type: 'official', index: -1 }, { tab: 0, playing: null }],
    ['an unknown type does nothing', { type: 'other', index: 0 }, { tab: 0, playing: null }],
  ] as const)('%s', async (_case, binding, expected) => {
    const { pad } = await openPad();
    // The cast lets the row with an unknown type past the compiler.
    pad.trigger(binding as never);
    await flushPromises();
    expect({ tab: pad.state.tab, playing: pad.state.playing }).toEqual(expected);
  });

  it('a trigger for the playing clip stops it', async () => {
    const { pad, sounding } = await openPad();
    pad.trigger({ type: 'official', index: 2 });
    pad.trigger({ type: 'official', index: 2 });
    expect(pad.state.playing).toBeNull();
    expect(sounding()).toEqual([]);
  });
});

describe('the playing index across the two lists', () => {
  it('an official clip with the index of the playing custom clip starts, and the highlight stays on its own list', async () => {
    const { pad, sounding } = await openPad();
    pad.trigger({ type: 'custom', index: 2 });
    await flushPromises();
    // The index equals the playing one but the list differs, so this has to replace the custom
    // clip, not count as a second press that stops it.
    pad.trigger({ type: 'official', index: 2 });
    await flushPromises();
    expect(sounding().map((player) => player.url)).toEqual(['http://clips/en-US/2.wav']);
    expect({ tab: pad.state.tab, playing: pad.state.playing }).toEqual({ tab: 0, playing: 2 });
    expect([pad.isPlaying(0, 2), pad.isPlaying(1, 2)]).toEqual([true, false]);
  });

  it('the device’s effect lights the official pad only, never the custom pad of the same index', async () => {
    const { pad, host } = await openPad({ product: R4_PRODUCT });
    pad.showTab(1);
    // Switching tabs sends a clear command, which holds device reports off for 1000 ms; without
    // this wait the next report would fall inside that time.
    await vi.advanceTimersByTimeAsync(1000);
    host.setReport(r4Report(3));
    await vi.advanceTimersByTimeAsync(200);
    // Effect 3 is index 2 of the official list, and it is lit there although the custom tab is
    // showing.
    expect([pad.isPlaying(0, 2), pad.isPlaying(1, 2)]).toEqual([true, false]);
  });
});

describe('the R4 link', () => {
  it('sends the effect command index + 1 clamped to 30, and 0 on a stop by click, the clip’s end and a tab switch', async () => {
    const { pad, host, players } = await openPad({ product: R4_PRODUCT });
    pad.play(0, 0);
    pad.play(0, 35);
    pad.play(0, 35);
    pad.play(0, 4);
    players[2]!.events.ended();
    pad.play(0, 6);
    players[3]!.events.error('x'); // an error sends no clear
    pad.showTab(1);
    pad.play(1, 0); // custom clips send nothing
    await flushPromises();
    // Index 0 sends 1, and index 35 would be 36 but is clamped to 30, with no 0 between them
    // because one clip replaces the other. The second press sends 0, index 4 sends 5 and its end
    // 0, and index 6 sends 7. The last 0 comes from the tab switch.
    expect(host.effectCommands()).toEqual([1, 30, 0, 5, 0, 7, 0]);
  });

  it('follows the device’s effect, ignoring other layouts and reports within 1000 ms of a command', async () => {
    const { pad, host } = await openPad({ product: R4_PRODUCT });
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(200);
    };
    host.setReport(r4Report(3));
    await tick();
    // The device counts effects from 1, so effect 3 is index 2.
    expect(pad.state.playing).toBe(2);

    host.setReport(r4Report(9, 0x2a));
    await tick();
    expect(pad.state.playing).toBe(2);
    // The same effect under a layout that is accepted: 9 gives index 8, so it was the layout that
    // held the previous report back.
    host.setReport(r4Report(9, 0x1b));
    await tick();
    expect(pad.state.playing).toBe(8);
    host.setReport(r4Report(9).slice(0, 24)); // too short to hold the byte
    await tick();
    expect(pad.state.playing).toBe(8);

    pad.play(0, 0); // a local command: the device's older state is held off for 1000 ms
    host.setReport(r4Report(0));
    // Polls at 200 to 800 ms fall inside the hold-off, so the device's 0 does not end the local
    // clip yet.
    await vi.advanceTimersByTimeAsync(800);
    expect(pad.state.playing).toBe(0);
    // At 1200 ms the hold-off is over and effect 0 means idle. The fake hands an unchanged report
    // on only once after a command, here at 200 ms, so a report arriving during the hold-off must
    // not simply be lost.
    await vi.advanceTimersByTimeAsync(400);
    expect(pad.state.playing).toBeNull();
  });

  it('stops following the device while a custom clip plays and follows again after', async () => {
    const { pad, host, players } = await openPad({ product: R4_PRODUCT });
    pad.showTab(1);
    pad.play(1, 1);
    await flushPromises();
    // Counted once the custom clip is playing, so queries from opening and from the tab switch are
    // left out.
    const before = host.statusQueries();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.statusQueries()).toBe(before);
    players[0]!.events.ended();
    await vi.advanceTimersByTimeAsync(1000);
    // One pair at once, then one every 200 ms.
    expect(host.statusQueries()).toBe(before + 6);
  });

  it('without an R4 sends nothing and follows nothing; closing stops following and the player', async () => {
    const plain = await openPad({ product: 'MORVANE KV2' });
    plain.pad.play(0, 0);
    plain.pad.play(0, 0);
    plain.pad.showTab(1);
    await vi.advanceTimersByTimeAsync(2000);
    // `sent` also records status queries, so an empty list shows both that nothing was commanded
    // and that nothing was followed.
    expect(plain.host.sent).toEqual([]);

    const { pad, host, sounding } = await openPad({ product: R4_PRODUCT });
    pad.play(0, 1);
    pad.close();
    // Read after closing, so even one more poll in the next two seconds would change the count.
    const queries = host.statusQueries();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.statusQueries()).toBe(queries);
    expect(sounding()).toEqual([]);
  });
});

describe('saving and deleting', () => {
  it('saves the official hotkeys by index, only non-empty ones', async () => {
    const { pad, host } = await openPad({ hotkeys: { '1': 'F1', '3': 'F3' } });
    // Clearing 3 and filling 5 covers both directions: an emptied hotkey loses its key in the
    // saved map and a new one gains it, while 1 is kept.
    pad.state.official[3]!.hotkey = '';
    pad.state.official[5]!.hotkey = 'Ctrl+5';
    await pad.saveOfficial();
    expect(host.saves.official).toEqual([{ '1': 'F1', '5': 'Ctrl+5' }]);
  });

  // Columns after the title: index removed, index playing, index playing afterwards, and whether
  // the player was stopped. Removing 0 while 2 plays shifts the index to 2 - 1 = 1 without
  // touching the sound.
  it.each([
    ['deleting clip 0 while clip 2 plays keeps clip 2 playing, now at index 1', 0, 2, 1, false],
    ['deleting the playing clip stops it', 2, 2, null, true],
    ['deleting a clip after the playing one changes nothing', 3, 1, 1, false],
  ])('%s', async (_case, removed, playing, after, stopped) => {
    const { pad, host, players } = await openPad();
    pad.showTab(1);
    pad.play(1, playing);
    await flushPromises();
    await pad.deleteCustom(removed);
    expect(pad.state.playing).toBe(after);
    expect(players[0]!.stopped).toBe(stopped);
    // The first save already holds the four remaining clips in their old order.
    expect(host.saves.custom[0]!.map((clip) => clip.name)).toEqual(custom.filter((_, i) => i !== removed).map((clip) => clip.name));
  });
});
