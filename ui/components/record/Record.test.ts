// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../i18n';
import Record from './Record.vue';
import { CAPTURE_CONSTRAINTS, EXPORT_ALERT, MIC_ALERT, RECORDER_MEDIA, type RecorderMedia } from './useRecorder';

/** Stand-ins for the window's media facilities, keeping what the recorder did with them. */
function fakeMedia() {
  // These lists keep creation order, which the tests rely on: in a take that is recorded and then
  // played, contexts[0] is the capture and contexts[1] the playback.
  const tracks: { stopped: boolean }[] = [];
  const contexts: FakeContext[] = [];
  const recorders: FakeRecorder[] = [];
  const elements: FakeAudio[] = [];
  const urls = new Map<string, Blob>();
  const revoked: string[] = [];
  const downloads: { blob: Blob; name: string }[] = [];
  const alerts: string[] = [];
  // Numbers the addresses in order of creation, so a test can tell one take from the next, and a
  // take from its exported WAV.
  let urlCount = 0;
  // Kept in a variable so that failDecoding can replace it in the middle of a test, even for
  // contexts that already exist. The default result is one second of stereo: 48000 samples per
  // channel at 48000 Hz.
  let decode: (bytes: ArrayBuffer) => Promise<unknown> = async () => ({
    numberOfChannels: 2,
    sampleRate: 48000,
    getChannelData: () => new Float32Array(48000),
  });

  class FakeNode {
    targets: unknown[] = [];
    /**
     * Returns the target as Web Audio does, so connections can be chained; `targets` then shows
     * the current wiring.
     */
    connect(target: unknown) {
      this.targets.push(target);
      return target;
    }
    disconnect() {
      this.targets = [];
    }
  }
  // The settings start at 0, so the values a test finds here were written by the recorder.
  class FakeAnalyser extends FakeNode {
    fftSize = 0;
    smoothingTimeConstant = 0;
    minDecibels = 0;
    maxDecibels = 0;
    getByteTimeDomainData(array: Uint8Array) {
      // 128 is the midpoint of unsigned byte samples, that is, silence.
      array.fill(128);
    }
  }
  class FakeContext {
    closed = false;
    destination = new FakeNode();
    analysers: FakeAnalyser[] = [];
    sources: FakeNode[] = [];
    createAnalyser() {
      const analyser = new FakeAnalyser();
      this.analysers.push(analyser);
      return analyser;
    }
    createMediaStreamSource() {
      const source = new FakeNode();
      this.sources.push(source);
      return source;
    }
    /**
     * Shares `sources` with the stream inputs, so a context's inputs are found in one list
     * whatever their kind.
     */
    createMediaElementSource() {
      return this.createMediaStreamSource();
    }
    async close() {
      this.closed = true;
    }
    async resume() {}
    decodeAudioData(bytes: ArrayBuffer) {
      return decode(bytes);
    }
  }
  class FakeRecorder {
    state: 'inactive' | 'recording' | 'paused' = 'inactive';
    mimeType = 'audio/webm;codecs=opus';
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    start() {
      this.state = 'recording';
    }
    pause() {
      this.state = 'paused';
    }
    resume() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The state changes at once, but the data and the stop event arrive after stop() has
      // returned, as with a real MediaRecorder. The handlers are looked up at that later moment,
      // so one removed in between is not called.
      queueMicrotask(() => {
        // An empty chunk comes ahead of the real one, so the data handler also meets a blob of
        // size zero.
        this.ondataavailable?.({ data: new Blob([]) });
        this.ondataavailable?.({ data: new Blob(['take']) });
        this.onstop?.();
      });
    }
  }
  // Being an EventTarget lets the tests send `timeupdate` and `ended` themselves. `currentTime`
  // does not advance on its own; a test sets it before sending the event.
  class FakeAudio extends EventTarget {
    currentTime = 0;
    paused = true;
    constructor(readonly src: string) {
      super();
    }
    play() {
      this.paused = false;
      return Promise.resolve();
    }
    pause() {
      this.paused = true;
    }
    removeAttribute() {}
    load() {}
  }

  const media: RecorderMedia = {
    getUserMedia: vi.fn(async () => {
      // `stop` marks this same object, so the entry in `tracks` shows whether the microphone was
      // released.
      const track = { stopped: false, stop: () => (track.stopped = true) };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    }),
    audioContext: () => {
      const context = new FakeContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    mediaRecorder: () => {
      const recorder = new FakeRecorder();
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    audio: (src) => {
      const element = new FakeAudio(src);
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
    createObjectURL: (blob) => {
      const url = `blob:take-${++urlCount}`;
      urls.set(url, blob);
      return url;
    },
    // Revoking is recorded but the blob stays in `urls`, so a download can still be inspected
    // afterwards.
    revokeObjectURL: (url) => void revoked.push(url),
    download: (url, name) => void downloads.push({ blob: urls.get(url)!, name }),
    alert: (message) => void alerts.push(message),
    // A fixed clock makes the exported file's name predictable.
    now: () => 1767139200123,
  };
  return {
    media,
    tracks,
    contexts,
    recorders,
    elements,
    revoked,
    downloads,
    alerts,
    failDecoding: () => (decode = async () => Promise.reject(new Error('not audio'))),
  };
}

let wrapper: VueWrapper | undefined;
let fake: ReturnType<typeof fakeMedia>;

beforeEach(() => {
  // The clock is faked before mounting, so timers the component starts are fake as well and can be
  // counted. queueMicrotask is not in the list, so a stopped recorder delivers its take without
  // the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  fake = fakeMedia();
  // The fakes reach the component by injection, so the window's own media objects need no
  // patching.
  wrapper = mount(Record, { global: { plugins: [i18n], provide: { [RECORDER_MEDIA as symbol]: fake.media } } });
});

afterEach(() => {
  // The removal tests unmount by themselves and clear `wrapper`, which makes this a no-op for
  // them. Real timers return last, so that clean-up still cancels timers on the fake clock.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `wrapper` is a new one in each test.
 */
const w = () => wrapper!;
const time = () => w().get('[data-role="time"]').text();
const live = (name: string) => w().get(`.${name}`).classes('live');
const exportEnabled = () => !(w().get('.export').element as HTMLButtonElement).disabled;
/**
 * Flushing after the click lets promise chains finish, such as the microphone request or the take
 * handed over by a stopped recorder.
 */
const click = async (selector: string) => {
  await w().get(selector).trigger('click');
  await flushPromises();
};
/**
 * The async form also lets promises settle between timers.
 */
const seconds = async (n: number) => {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await flushPromises();
};

describe('a take', () => {
  it('records from the input with the processing off, into the analyser only', async () => {
    await click('.record-button');
    expect(fake.media.getUserMedia).toHaveBeenCalledWith(CAPTURE_CONSTRAINTS);
    const [capture] = fake.contexts;
    const [analyser] = capture!.analysers;
    expect(analyser).toMatchObject({ fftSize: 2048, smoothingTimeConstant: 0.5, minDecibels: -90, maxDecibels: -10 });
    expect(capture!.sources[0]!.targets).toEqual([analyser]);
    // The capture analyser leads nowhere, so the microphone is not heard through the speakers
    // while recording.
    expect(analyser!.targets).toEqual([]);
    expect(fake.recorders[0]!.state).toBe('recording');
  });

  it('counts recorded time, not paused time, and keeps it through stop and playback', async () => {
    await click('.record-button');
    expect([live('stop'), live('pause'), live('play'), exportEnabled()]).toEqual([true, true, false, false]);
    await seconds(60);
    await click('.pause');
    expect(fake.recorders[0]!.state).toBe('paused');
    expect(w().get('.pause').classes('active')).toBe(true);
    // Five paused minutes must add nothing: 60 seconds before and 15 after give 01:15.
    await seconds(300);
    expect(time()).toBe('01:00');
    expect(exportEnabled()).toBe(false);
    await click('.pause');
    expect(fake.recorders[0]!.state).toBe('recording');
    await seconds(15);
    expect(time()).toBe('01:15');

    await click('.stop');
    expect(time()).toBe('01:15');
    expect([live('stop'), live('pause'), live('play'), exportEnabled()]).toEqual([false, false, true, true]);
    // The input is released once the recorder has handed over the take.
    expect(fake.tracks[0]!.stopped).toBe(true);
    expect(fake.contexts[0]!.closed).toBe(true);

    await click('.play');
    const [element] = fake.elements;
    expect(element!.src).toBe('blob:take-1');
    expect(w().get('.play').classes('active')).toBe(true);
    // Playback goes through its own analyser on to the speakers.
    const playback = fake.contexts[1]!;
    expect(playback.analysers[0]!.targets).toEqual([playback.destination]);
    expect(time()).toBe('00:00');
    // Part seconds are cut off rather than rounded: 42.7 shows as 00:42.
    element!.currentTime = 42.7;
    element!.dispatchEvent(new Event('timeupdate'));
    await flushPromises();
    expect(time()).toBe('00:42');
    element!.dispatchEvent(new Event('ended'));
    await flushPromises();
    expect(time()).toBe('01:15');
    expect(w().get('.play').classes('active')).toBe(false);
  });

  it('ignores clicks on dimmed controls and shows their tooltips only when live', async () => {
    expect(w().get('.stop').attributes('title')).toBeUndefined();
    await click('.stop');
    await click('.pause');
    await click('.play');
    // No recorder and no audio element were even created, so the clicks had no hidden effect.
    expect([fake.recorders.length, fake.elements.length, time()]).toEqual([0, 0, '00:00']);
    await click('.record-button');
    expect([w().get('.stop').attributes('title'), w().get('.pause').attributes('title')]).toEqual(['停止', '暂停']);
    expect(w().get('.play').attributes('title')).toBeUndefined();
  });

  it('starting a new take while the old one plays ends the playback and releases the old take', async () => {
    await click('.record-button');
    await seconds(3);
    // The same button ends the take it started; the next click on it, during playback, begins
    // another.
    await click('.record-button');
    await click('.play');
    await seconds(2);
    const [element] = fake.elements;
    // Moves the playback position off zero, so the 00:00 expected later shows a real reset.
    element!.currentTime = 2;
    element!.dispatchEvent(new Event('timeupdate'));

    await click('.record-button');
    expect(element!.paused).toBe(true);
    expect(w().get('.play').classes('active')).toBe(false);
    expect(time()).toBe('00:00');
    expect(fake.revoked).toEqual(['blob:take-1']);
    await seconds(1);
    await click('.record-button');
    await click('.play');
    expect(fake.elements[1]!.src).toBe('blob:take-2');
  });

  it('refused microphone: the alert, nothing else changes', async () => {
    // Refuses the next request alone; the fake's normal answer returns after it.
    vi.mocked(fake.media.getUserMedia).mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await click('.record-button');
    expect(fake.alerts).toEqual([MIC_ALERT]);
    expect([fake.recorders.length, live('stop'), live('pause'), time()]).toEqual([0, false, false, '00:00']);
  });
});

describe('export', () => {
  async function recordOne(): Promise<void> {
    await click('.record-button');
    await seconds(1);
    await click('.record-button');
  }

  it('offers the decoded take as a 16-bit WAV named after the time', async () => {
    await recordOne();
    await click('.export');
    expect(fake.downloads).toHaveLength(1);
    const [{ blob, name }] = fake.downloads;
    expect(name).toBe('录音音频_1767139200123.wav');
    // A 44-byte WAV header plus 48000 samples * 2 channels * 2 bytes = 192000. The length comes
    // from the decoded buffer, not from the few bytes of the recorded blob.
    expect(blob.size).toBe(192044);
    const decoder = fake.contexts.at(-1)!;
    expect(decoder.closed).toBe(true);
    // Lets timers due at once fire before the check. The address released is the WAV's, the second
    // one made; the take keeps "blob:take-1" and stays playable.
    await seconds(0);
    expect(fake.revoked).toEqual(['blob:take-2']);
  });

  it('a take that cannot be decoded: the alert, and the take stays', async () => {
    await recordOne();
    // Decoding is broken after the take exists, so the failure belongs to the export alone.
    fake.failDecoding();
    await click('.export');
    expect(fake.alerts).toEqual([EXPORT_ALERT]);
    expect(fake.downloads).toEqual([]);
    expect([exportEnabled(), live('play')]).toEqual([true, true]);
  });
});

describe('removal', () => {
  it('while recording: the recorder, the input and its context stop, and no take is made', async () => {
    await click('.record-button');
    await seconds(2);
    w().unmount();
    wrapper = undefined;
    // Gives the stopped recorder's late events time to arrive after the component is gone.
    await flushPromises();
    expect([fake.recorders[0]!.state, fake.tracks[0]!.stopped, fake.contexts[0]!.closed]).toEqual(['inactive', true, true]);
    // Counts the faked timeouts, intervals and animation frames; one left over would go on running
    // without its component.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with a take playing: the element stops, the address is released, the playback context closes', async () => {
    await click('.record-button');
    await click('.record-button');
    await click('.play');
    w().unmount();
    wrapper = undefined;
    // Checked without waiting after the unmount, so stopping, releasing and closing must all
    // happen within it.
    expect(fake.elements[0]!.paused).toBe(true);
    expect(fake.revoked).toEqual(['blob:take-1']);
    expect(fake.contexts[1]!.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
