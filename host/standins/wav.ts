/**
 * Short clips for the stand-in clip server, made here so no third-party audio is ever shipped: 16-bit mono PCM
 * WAV, tones (a chirp when the two frequencies differ) or noise bursts, with a short fade at both ends so a clip
 * does not click.
 */

export interface ClipShape {
  seconds: number;
  /** Start and end frequency in Hz; absent for a noise burst. */
  tone?: { from: number; to: number };
  /** 0..1 */
  level?: number;
}

export const SAMPLE_RATE = 22_050;
const FADE_SECONDS = 0.01;

/** A deterministic noise source, so the same run always serves the same bytes. */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0xffffffff) * 2 - 1;
  };
}

export function makeWav(shape: ClipShape, seed = 1): Buffer {
  const frames = Math.max(1, Math.round(shape.seconds * SAMPLE_RATE));
  const level = shape.level ?? 0.4;
  const data = Buffer.alloc(frames * 2);
  const random = noise(seed);
  const fade = Math.max(1, Math.round(FADE_SECONDS * SAMPLE_RATE));
  let phase = 0;
  for (let i = 0; i < frames; i += 1) {
    let sample: number;
    if (shape.tone) {
      const frequency = shape.tone.from + ((shape.tone.to - shape.tone.from) * i) / frames;
      phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
      sample = Math.sin(phase);
    } else {
      sample = random();
    }
    const envelope = Math.min(1, i / fade, (frames - 1 - i) / fade);
    data.writeInt16LE(Math.round(sample * level * Math.max(0, envelope) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
