/**
 * The recorder's state and resources: capture with its analyser, the media recorder and its take, playback through
 * an analyser of its own, the one-second timer, the waveform's drawing and the WAV export. Everything it opens is
 * closed when its scope ends, so nothing keeps running after the page is gone.
 */
import { computed, inject, onScopeDispose, ref, type InjectionKey, type Ref } from 'vue';
import { offerDownload } from '../download.js';
import { encodeWav, takeFileName } from './wav.js';
import { CANVAS_HEIGHT, CANVAS_WIDTH, drawIdle, drawWaveform, frameLevel, pushLevel } from './waveform.js';

/**
 * Shown for a failure anywhere in starting a take, so also when the audio context or the media
 * recorder can't be set up, not just when access is refused.
 */
export const MIC_ALERT = '无法访问麦克风，请检查权限设置';
export const EXPORT_ALERT = '导出失败，请重试';

/**
 * The sample buffer has this length too, so one read fills it with a whole analyser window: 2048
 * samples are about 43 ms at 48000 Hz.
 */
const FFT_SIZE = 2048;
const DRAW_DELAY_MS = 100;

/** The window's media facilities the recorder uses; a test provides its own. */
export interface RecorderMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  audioContext(): AudioContext;
  mediaRecorder(stream: MediaStream): MediaRecorder;
  audio(src: string): HTMLAudioElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Offers a file as a download; the window's own handling decides where it goes. */
  download(url: string, name: string): void;
  alert(message: string): void;
  now(): number;
}

export const RECORDER_MEDIA: InjectionKey<RecorderMedia> = Symbol('recorderMedia');

/**
 * Wrapped in arrows so that browser methods are called on their own objects, which they insist on,
 * and so that nothing of the browser is touched until a member is used.
 */
export const windowMedia = (): RecorderMedia => ({
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  audioContext: () => new AudioContext(),
  mediaRecorder: (stream) => new MediaRecorder(stream),
  audio: (src) => new Audio(src),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  download: offerDownload,
  alert: (message) => window.alert(message),
  now: () => Date.now(),
});

/** Echo cancellation, noise suppression and gain control off: the take is what the microphone hears. */
export const CAPTURE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: { ideal: 2 } },
};

function setUpAnalyser(context: AudioContext): AnalyserNode {
  const analyser = context.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  analyser.smoothingTimeConstant = 0.5;
  analyser.minDecibels = -90;
  analyser.maxDecibels = -10;
  return analyser;
}

interface Take {
  blob: Blob;
  url: string;
}

export function useRecorder(canvas: Ref<HTMLCanvasElement | undefined>) {
  // inject works only during setup, so the lookup happens here once; without a provided value the
  // window's facilities are used.
  const media = inject(RECORDER_MEDIA, null) ?? windowMedia();

  const recording = ref(false);
  const paused = ref(false);
  const playing = ref(false);
  const hasTake = ref(false);
  const stopped = ref(false);
  const recordedSeconds = ref(0);
  const playbackSeconds = ref(0);
  // A plain array, changed in place on each drawn frame without triggering reactivity: readers of
  // `levels()` get this same array and must ask again to see changes.
  const levelHistory: number[] = [];

  let stream: MediaStream | undefined;
  let captureContext: AudioContext | undefined;
  let recorder: MediaRecorder | undefined;
  let take: Take | undefined;
  let element: HTMLAudioElement | undefined;
  let playbackContext: AudioContext | undefined;
  let playbackAnalyser: AnalyserNode | undefined;
  /** The one analyser the waveform reads. */
  let analyser: AnalyserNode | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let drawDelay: ReturnType<typeof setTimeout> | undefined;
  let frameId: number | undefined;
  let starting = false;
  let disposed = false;
  const samples = new Uint8Array(FFT_SIZE);

  // Between `stop()` and the recorder's stop event there is no take yet, so the recorded time
  // shows; `stop()` has copied it to the playback time, so a 7-second take reads 7 before and
  // after the switch.
  const seconds = computed(() => (recording.value ? recordedSeconds.value : hasTake.value ? playbackSeconds.value : recordedSeconds.value));

  function painter(): CanvasRenderingContext2D | null {
    return canvas.value?.getContext('2d') ?? null;
  }

  // Setting a canvas's width or height also clears it and resets its context state, so something
  // must be painted after this.
  function resetCanvas(): void {
    if (!canvas.value) return;
    canvas.value.width = CANVAS_WIDTH;
    canvas.value.height = CANVAS_HEIGHT;
  }

  function idle(): void {
    const context = painter();
    if (context && canvas.value) drawIdle(context, canvas.value.width, canvas.value.height);
  }

  // Draws one step and requests the next while recording or playing. Clearing `frameId` first
  // marks that no frame is pending, which `startDrawing` relies on to avoid a second loop. Each
  // frame adds one level, so the drawing rate sets how fast the waveform scrolls.
  function frame(): void {
    frameId = undefined;
    const element = canvas.value;
    if (!element || !analyser) return;
    if (element.width === 0 || element.height === 0) {
      resetCanvas();
      return;
    }
    analyser.getByteTimeDomainData(samples);
    pushLevel(levelHistory, frameLevel(samples));
    const context = painter();
    if (context) drawWaveform(context, levelHistory, element.width, element.height);
    if (recording.value || playing.value) frameId = requestAnimationFrame(frame);
  }

  // A repeated call replaces the pending start instead of adding one. The idle picture is painted
  // first, and the loop begins only if there is an analyser and no frame is already requested.
  function startDrawing(): void {
    clearTimeout(drawDelay);
    drawDelay = setTimeout(() => {
      drawDelay = undefined;
      resetCanvas();
      idle();
      if (analyser && frameId === undefined) frameId = requestAnimationFrame(frame);
    }, DRAW_DELAY_MS);
  }

  function stopDrawing(): void {
    // The delayed start too: a pause within 100 ms of a start must not begin drawing afterwards.
    clearTimeout(drawDelay);
    drawDelay = undefined;
    if (frameId !== undefined) cancelAnimationFrame(frameId);
    frameId = undefined;
    // Emptied in place because the array is shared with `levels()`; the next start then draws from
    // an empty waveform. Painting idle comes after the cancel, so it is the last picture left on
    // the canvas.
    levelHistory.length = 0;
    idle();
  }

  // Any earlier interval is cleared first, otherwise two would count each second twice. A resume
  // starts a fresh interval, so its first tick comes a full second later.
  function startTimer(): void {
    clearInterval(timer);
    timer = setInterval(() => {
      if (recording.value && !paused.value) recordedSeconds.value += 1;
    }, 1000);
  }

  function stopTimer(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function releaseCapture(): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
    // Closing an already closed context rejects, and the recorder's stop handler may close this
    // same one again, so the rejection is swallowed.
    void captureContext?.close().catch(() => undefined);
    captureContext = undefined;
  }

  // Lets go of the element but keeps `playbackContext` for the next take. Removing the source and
  // calling `load()` makes the element drop its media. Once `element` is undefined, late events
  // and a late `play()` rejection from the old element fail their identity checks and change
  // nothing.
  function endPlayback(): void {
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    element = undefined;
    playing.value = false;
    playbackAnalyser?.disconnect();
    playbackAnalyser = undefined;
  }

  /** The old take's address is released as soon as a new take replaces it. */
  function dropTake(): void {
    if (take) media.revokeObjectURL(take.url);
    take = undefined;
    hasTake.value = false;
  }

  async function startTake(): Promise<void> {
    // `recording` turns true only after the permission prompt is answered, so until then this flag
    // is what keeps a second click from opening another stream.
    if (starting) return;
    starting = true;
    let input: MediaStream | undefined;
    let context: AudioContext | undefined;
    let newRecorder: MediaRecorder | undefined;
    try {
      input = await media.getUserMedia(CAPTURE_CONSTRAINTS);
      // The scope may have ended during the prompt. Its cleanup couldn't see this stream, so the
      // tracks are stopped here.
      if (disposed) {
        for (const track of input.getTracks()) track.stop();
        return;
      }
      context = media.audioContext();
      const captureAnalyser = setUpAnalyser(context);
      // Into the analyser only: nothing of the input reaches the speakers.
      context.createMediaStreamSource(input).connect(captureAnalyser);
      newRecorder = media.mediaRecorder(input);
      const chunks: Blob[] = [];
      const own = newRecorder;
      own.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      };
      const ownStream = input;
      const ownContext = context;
      // Builds the take from the collected chunks and closes this recording's own stream and
      // context, held in constants because the shared variables may already belong to a newer one.
      // They are cleared only if they still point at this recording.
      own.onstop = () => {
        // A newer take may have started before this one finished stopping: this one is then dropped.
        const stale = recorder !== own;
        if (!stale) recorder = undefined;
        for (const track of ownStream.getTracks()) track.stop();
        void ownContext.close().catch(() => undefined);
        if (stream === ownStream) stream = undefined;
        if (captureContext === ownContext) captureContext = undefined;
        if (disposed || stale) return;
        dropTake();
        const blob = new Blob(chunks, { type: own.mimeType || 'audio/webm' });
        take = { blob, url: media.createObjectURL(blob) };
        hasTake.value = true;
        stopDrawing();
      };
      // Started without a time slice, the recorder hands over its data after `stop()` and before
      // the stop event, so `chunks` is complete when `onstop` reads it.
      own.start();

      // Shared state changes only once the recorder has started: if an earlier step throws, the
      // previous take stays playable and the catch block cleans up just the local resources.
      recorder = newRecorder;
      stream = input;
      captureContext = context;
      analyser = captureAnalyser;
      dropTake();
      recording.value = true;
      paused.value = false;
      stopped.value = false;
      recordedSeconds.value = 0;
      playbackSeconds.value = 0;
      endPlayback();
      startTimer();
      startDrawing();
    } catch {
      for (const track of input?.getTracks() ?? []) track.stop();
      void context?.close().catch(() => undefined);
      media.alert(MIC_ALERT);
    } finally {
      starting = false;
    }
  }

  // Ends a running or paused recording. The state flags change at once, but the take appears
  // later, when the recorder's stop event arrives, so `stopped` can be true while `hasTake` is
  // still false.
  function stop(): void {
    if (!recording.value && !paused.value) return;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    recording.value = false;
    paused.value = false;
    stopped.value = true;
    playbackSeconds.value = recordedSeconds.value;
    stopTimer();
    stopDrawing();
  }

  function clickRecord(): void {
    if (recording.value) stop();
    else void startTake();
  }

  // `recording` stays true during a pause, so the drawing loop would not end by itself and is
  // stopped explicitly; a record click during a pause therefore ends the take.
  function clickPause(): void {
    if (!recording.value) return;
    if (paused.value) {
      if (recorder?.state === 'paused') recorder.resume();
      paused.value = false;
      startTimer();
      startDrawing();
    } else {
      if (recorder?.state === 'recording') recorder.pause();
      paused.value = true;
      stopTimer();
      stopDrawing();
    }
  }

  function playbackElement(current: Take): HTMLAudioElement {
    const audio = media.audio(current.url);
    playbackSeconds.value = 0;
    // The end shows the recorded length, replacing the last floored position, which may be a
    // second off.
    audio.addEventListener('ended', () => {
      if (element !== audio) return;
      playing.value = false;
      playbackSeconds.value = recordedSeconds.value;
      stopDrawing();
    });
    audio.addEventListener('timeupdate', () => {
      if (element === audio) playbackSeconds.value = Math.floor(audio.currentTime);
    });
    return audio;
  }

  // Toggles playback of the current take. The element survives a pause, so the next click
  // continues from the same position; after the end, `play()` begins again from the start.
  function clickPlay(): void {
    if (!take || recording.value) return;
    if (playing.value) {
      if (element) {
        element.pause();
        playbackSeconds.value = Math.floor(element.currentTime);
      }
      playing.value = false;
      stopDrawing();
      return;
    }
    // Built once per take, since an element can be given only one media element source. The
    // context is reused from take to take.
    if (!element) {
      element = playbackElement(take);
      playbackContext ??= media.audioContext();
      playbackAnalyser = setUpAnalyser(playbackContext);
      playbackContext.createMediaElementSource(element).connect(playbackAnalyser);
      // Once an element feeds an audio graph, its sound comes out only through that graph, so
      // without this connection playback would be silent.
      playbackAnalyser.connect(playbackContext.destination);
      analyser = playbackAnalyser;
    }
    const audio = element;
    // Browsers may create a context suspended until the user acts, and a suspended one would pass
    // on neither sound nor samples.
    void playbackContext?.resume().catch(() => undefined);
    playing.value = true;
    startDrawing();
    audio.play()?.catch(() => {
      if (element !== audio) return;
      playing.value = false;
      stopDrawing();
    });
  }

  // Decodes the recorded blob and writes it again as WAV. Holding the blob itself, not its
  // address, lets the export finish even if a new take replaces this one meanwhile.
  async function exportWav(): Promise<void> {
    if (!take) return;
    const source = take.blob;
    let url: string | undefined;
    try {
      const context = media.audioContext();
      let decoded: AudioBuffer;
      try {
        // Decoding resamples to the context's rate, so the exported file carries that rate,
        // whatever the recording used.
        decoded = await context.decodeAudioData(await source.arrayBuffer());
      } finally {
        void context.close().catch(() => undefined);
      }
      const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c));
      const file = new Blob([encodeWav({ sampleRate: decoded.sampleRate, channels })], { type: 'audio/wav' });
      url = media.createObjectURL(file);
      media.download(url, takeFileName(media.now()));
    } catch {
      media.alert(EXPORT_ALERT);
    } finally {
      // The download has its own reference to the file by now.
      if (url) {
        const done = url;
        setTimeout(() => media.revokeObjectURL(done), 0);
      }
    }
  }

  // `disposed` is set first so that a start still waiting for permission gives up. Clearing
  // `recorder` makes the coming stop event count as stale, so no take or address is created after
  // `dropTake`.
  onScopeDispose(() => {
    disposed = true;
    stopTimer();
    stopDrawing();
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    recorder = undefined;
    releaseCapture();
    endPlayback();
    void playbackContext?.close().catch(() => undefined);
    playbackContext = undefined;
    dropTake();
  });

  return {
    recording,
    paused,
    playing,
    hasTake,
    stopped,
    recordedSeconds,
    playbackSeconds,
    seconds,
    levels: (): readonly number[] => levelHistory,
    idle,
    clickRecord,
    clickPause,
    clickPlay,
    stop,
    exportWav,
  };
}
