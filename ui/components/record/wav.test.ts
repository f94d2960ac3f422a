/*
 * Checks the WAV encoder byte by byte: header fields, total size, sample order and refused input,
 * then the sample conversion and the file name. The encoder's output is read back through a
 * DataView at fixed offsets, so a shifted or resized field shows up as a wrong value. Samples
 * begin at byte 44, right after the header.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, pcm16, takeFileName } from './wav';

/**
 * Reads `length` bytes from offset `at` as characters, to compare the four-letter chunk marks.
 */
const text = (view: DataView, at: number, length: number) =>
  String.fromCharCode(...Array.from({ length }, (_, i) => view.getUint8(at + i)));

describe('encodeWav', () => {
  it('writes the header fields for mono and stereo', () => {
    for (const [channels, rate] of [
      [1, 44100],
      [2, 48000],
    ] as const) {
      // Five frames give 10 data bytes in mono and 20 in stereo, so the files are 54 and 64 bytes
      // and a forgotten channel factor would be noticed.
      const frames = 5;
      const view = new DataView(encodeWav({ sampleRate: rate, channels: Array.from({ length: channels }, () => new Float32Array(frames)) }));
      const header = {
        riff: text(view, 0, 4),
        riffLength: view.getUint32(4, true),
        wave: text(view, 8, 4),
        fmt: text(view, 12, 4),
        fmtLength: view.getUint32(16, true),
        format: view.getUint16(20, true),
        channels: view.getUint16(22, true),
        rate: view.getUint32(24, true),
        byteRate: view.getUint32(28, true),
        block: view.getUint16(32, true),
        bits: view.getUint16(34, true),
        data: text(view, 36, 4),
        dataLength: view.getUint32(40, true),
      };
      expect(header).toEqual({
        riff: 'RIFF',
        riffLength: view.byteLength - 8,
        wave: 'WAVE',
        fmt: 'fmt ',
        fmtLength: 16,
        format: 1,
        channels,
        rate,
        byteRate: rate * channels * 2,
        block: channels * 2,
        bits: 16,
        data: 'data',
        dataLength: frames * channels * 2,
      });
      expect(view.byteLength).toBe(44 + frames * channels * 2);
    }
  });

  it('takes 44 + frames × channels × 2 bytes: one second of stereo at 48000 Hz is 192044', () => {
    // 48000 frames × 2 channels × 2 bytes are 192000, plus the 44 of the header. With no frames
    // the header alone remains.
    const second = () => new Float32Array(48000);
    expect(encodeWav({ sampleRate: 48000, channels: [second(), second()] }).byteLength).toBe(192044);
    expect(encodeWav({ sampleRate: 8000, channels: [new Float32Array(0)] }).byteLength).toBe(44);
  });

  it('interleaves the channels frame by frame', () => {
    const left = Float32Array.from([0.5, -0.25, 1]);
    const right = Float32Array.from([-1, 0.1, 0]);
    const view = new DataView(encodeWav({ sampleRate: 8000, channels: [left, right] }));
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + 2 * i, true));
    // Left and right alternate: 0.5 × 32767 = 16383.5 gives 16383, then −1 gives −32767, then
    // −0.25 gives −8191.75, cut to −8191.
    expect(samples).toEqual([16383, -32767, -8191, 3276, 32767, 0]);
  });

  it('refuses no channels and channels of different lengths', () => {
    expect(() => encodeWav({ sampleRate: 8000, channels: [] })).toThrow();
    expect(() => encodeWav({ sampleRate: 8000, channels: [new Float32Array(2), new Float32Array(3)] })).toThrow();
  });
});

describe('pcm16', () => {
  it.each([
    [1.5, 32767],
    [-1.5, -32767],
    [1, 32767],
    [-1, -32767],
    [0, 0],
    // Truncation towards zero, not rounding and not flooring.
    [0.99999, 32766],
    [-0.99999, -32766],
    [-0.00001, 0],
  ])('%s → %s', (sample, expected) => {
    // `toBe` tells −0 from 0, so the −0.00001 case also requires that truncation's negative zero
    // is turned into a plain 0.
    expect(pcm16(sample)).toBe(expected);
  });
});

it('names the take after the time in milliseconds', () => {
  expect(takeFileName(1767139200123)).toBe('录音音频_1767139200123.wav');
});
