/** 16-bit PCM WAV files from decoded floating-point channels. */

export const WAV_HEADER_BYTES = 44;

/** What a decoded take offers: its rate, and one sample array per channel, all of one length. */
export interface DecodedAudio {
  sampleRate: number;
  channels: readonly Float32Array[];
}

/** One sample as a signed 16-bit value: clamped to −1…1, scaled by 32767, truncated towards zero. */
export function pcm16(sample: number): number {
  const clamped = sample > 1 ? 1 : sample < -1 ? -1 : sample;
  return Math.trunc(clamped * 32767) | 0;
}

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** The whole file: the 44-byte header, then the samples interleaved frame by frame, little-endian throughout. */
export function encodeWav({ sampleRate, channels }: DecodedAudio): ArrayBuffer {
  const channelCount = channels.length;
  if (channelCount === 0) throw new Error('a WAV file needs at least one channel');
  const frames = channels[0]!.length;
  if (channels.some((channel) => channel.length !== frames)) throw new Error('the channels differ in length');
  const blockSize = channelCount * 2;
  const dataBytes = frames * blockSize;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, buffer.byteLength - 8, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channelCount, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockSize, true);
  view.setUint16(32, blockSize, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  let at = WAV_HEADER_BYTES;
  for (let frame = 0; frame < frames; frame++) {
    for (let c = 0; c < channelCount; c++) {
      view.setInt16(at, pcm16(channels[c]![frame]!), true);
      at += 2;
    }
  }
  return buffer;
}

/** The download's name: the prefix, the time in milliseconds since the epoch, ".wav". */
export const takeFileName = (nowMs: number): string => `录音音频_${nowMs}.wav`;
