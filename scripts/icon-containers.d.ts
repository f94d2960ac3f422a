/**
 * Types for the plain JavaScript packers: sized PNGs in, one container Buffer out.
 */
export interface IconImage {
  size: number;
  png: Buffer;
}
export function icoFile(images: IconImage[]): Buffer;
export const ICNS_TYPES: Record<number, string>;
export function icnsFile(images: IconImage[]): Buffer;
