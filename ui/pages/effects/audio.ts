/**
 * The pad's audio output: an audio element feeding a gain stage, so the effect volume can go above 1 (the KV2
 * sends up to 3) and change while a clip plays. One context serves every clip of the window.
 */

export interface PlayerEvents {
  /** The clip played to its end by itself. */
  ended(): void;
  /** The element could not load or decode the clip. */
  error(detail: unknown): void;
}

export interface Player {
  /** Starts the sound; rejects when playing cannot start. */
  start(): Promise<void>;
  setGain(gain: number): void;
  /** Ends the sound at once and releases the element and the nodes; no event follows. */
  stop(): void;
}

export interface AudioOutput {
  /** `anonymous`: an official clip from the catalogue's server, requested without credentials. */
  create(url: string, gain: number, anonymous: boolean, events: PlayerEvents): Player;
}

let context: AudioContext | undefined;

export const webAudioOutput: AudioOutput = {
  create(url, gain, anonymous, events) {
    context ??= new AudioContext();
    const audioContext = context;
    const element = new Audio();
    if (anonymous) element.crossOrigin = 'anonymous';
    element.preload = 'auto';
    // In the document (unseen) while it plays, so the window's playing clip can be found like any other element.
    element.hidden = true;
    element.className = 'fx-player';
    document.body.append(element);
    const source = audioContext.createMediaElementSource(element);
    const stage = audioContext.createGain();
    stage.gain.value = gain;
    source.connect(stage).connect(audioContext.destination);
    let stopped = false;
    element.addEventListener('ended', () => stopped || events.ended());
    element.addEventListener('error', () => stopped || events.error(element.error));
    element.src = url;
    return {
      async start() {
        if (audioContext.state === 'suspended') await audioContext.resume();
        await element.play();
      },
      setGain(value) {
        stage.gain.value = value;
      },
      stop() {
        stopped = true;
        element.pause();
        element.removeAttribute('src');
        element.load();
        element.remove();
        source.disconnect();
        stage.disconnect();
      },
    };
  },
};
