/**
 * The new-device order: the device keys in the order the devices first appeared on this page, so that a device
 * plugged in later is shown after the ones already there, whatever the platform's enumeration order.
 */

export interface Keyed {
  serialNumber: string;
  path: string;
}

/** The record's serial number, or its path when the serial number is empty. */
export const deviceKey = (record: Keyed): string => (record.serialNumber !== '' ? record.serialNumber : record.path);

// An empty serial number or path names no device, so it never makes two records the same.
const sharesSerialOrPath = (a: Keyed, b: Keyed): boolean =>
  (a.serialNumber !== '' && a.serialNumber === b.serialNumber) || (a.path !== '' && a.path === b.path);

const matchesKey = (record: Keyed, key: string): boolean => key !== '' && (record.serialNumber === key || record.path === key);

/**
 * The order after one listing: each card that was not in the previous card list is appended (once), then every key
 * that matches none of the new cards is dropped.
 */
export function nextOrder(previous: readonly Keyed[], next: readonly Keyed[], order: readonly string[]): string[] {
  const result = [...order];
  for (const card of next) {
    const key = deviceKey(card);
    const seenBefore = previous.some((old) => sharesSerialOrPath(card, old));
    if (!seenBefore && !result.includes(key)) result.push(key);
  }
  return result.filter((key) => next.some((card) => matchesKey(card, key)));
}

/** Cards by the position of their key in the order, unknown keys last, ties in listing order. */
export function sortByOrder<T extends Keyed>(cards: readonly T[], order: readonly string[]): T[] {
  if (order.length === 0) return [...cards];
  const rank = (card: T): number => {
    const position = order.indexOf(deviceKey(card));
    return position < 0 ? order.length : position;
  };
  return cards
    .map((card, index) => ({ card, index, rank: rank(card) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ card }) => card);
}
