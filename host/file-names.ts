/**
 * File names the app makes from names it was given (a clip's copy, a saved download): cut to the length a file
 * system takes, keeping what the app adds and the extension.
 */

/**
 * The longest name in bytes of UTF-8 that ext4, btrfs and XFS take. NTFS and APFS count 255 UTF-16 units, and a
 * text never has more of those than UTF-8 bytes, so a name within this fits there too.
 */
export const NAME_MAX_BYTES = 255;

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/**
 * `stem` + `tail` + `extension` within `max` bytes, the stem cut at its end, between two characters (a letter and
 * its accents, or an emoji, stays whole), as far as needed. An extension that leaves the stem no room at all is
 * cut as part of it.
 */
export function fitName(stem: string, tail: string, extension: string, max = NAME_MAX_BYTES): string {
  const whole = stem + tail + extension;
  if (bytes(whole) <= max) return whole;
  const [base, kept] = bytes(tail + extension) < max ? [stem, extension] : [stem + extension, ''];
  const room = max - bytes(tail + kept);
  let cut = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(base)) {
    used += bytes(segment);
    if (used > room) break;
    cut += segment;
  }
  return cut + tail + kept;
}
