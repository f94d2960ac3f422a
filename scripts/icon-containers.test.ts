/*
 * Packs small dummy buffers into both icon containers and reads the bytes back at fixed offsets,
 * so the layout is checked without real images. The packers copy the PNG data without parsing it,
 * which is why filler is enough.
 */
import { describe, expect, it } from 'vitest';
import { icnsFile, icoFile } from './icon-containers.js';

/**
 * Length and fill byte are both n, so a wrong offset or length shows up in the comparison.
 */
const png = (n: number) => Buffer.alloc(n, n);

describe('icon containers', () => {
  it('.ico: a directory whose entries point at each image, 256 written as 0', () => {
    const file = icoFile([
      { size: 16, png: png(5) },
      { size: 256, png: png(9) },
    ]);
    expect(file.readUInt16LE(2)).toBe(1);
    expect(file.readUInt16LE(4)).toBe(2);
    const entries = [0, 1].map((i) => {
      // Entries of 16 bytes follow the 6-byte header, so the second starts at 22.
      const at = 6 + 16 * i;
      const length = file.readUInt32LE(at + 8);
      const offset = file.readUInt32LE(at + 12);
      return { width: file.readUInt8(at), data: file.subarray(offset, offset + length) };
    });
    expect(entries).toEqual([
      { width: 16, data: png(5) },
      { width: 0, data: png(9) },
    ]);
    expect(() => icoFile([{ size: 512, png: png(1) }])).toThrow(/at most 256/);
  });

  it('.icns: the total length, then typed elements whose lengths include their headers', () => {
    const file = icnsFile([
      { size: 16, png: png(3) },
      { size: 1024, png: png(7) },
    ]);
    expect(file.toString('latin1', 0, 4)).toBe('icns');
    expect(file.readUInt32BE(4)).toBe(file.length);
    expect(file.toString('latin1', 8, 12)).toBe('icp4');
    // 8 header bytes + 3 of data; the next element therefore starts at 8 + 11 = 19 and its data at
    // 27.
    expect(file.readUInt32BE(12)).toBe(11);
    expect(file.toString('latin1', 19, 23)).toBe('ic10');
    expect(file.subarray(27)).toEqual(png(7));
    expect(() => icnsFile([{ size: 48, png: png(1) }])).toThrow(/48/);
  });
});
