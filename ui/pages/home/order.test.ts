/*
 * Checks the device order by feeding whole listings through nextOrder and sortByOrder, one after
 * another, the way the page does. The order returned for one listing is the input for the next, so
 * a row describes a history of plugging and unplugging.
 */
import { describe, expect, it } from 'vitest';
import { nextOrder, sortByOrder, type Keyed } from './order';

const device = (serialNumber: string, path = `path-${serialNumber}`): Keyed => ({ serialNumber, path });
const A = device('A');
const B = device('B');
const C = device('C');
// Two devices without serial numbers: told apart by their paths only.
const P = device('', 'p1');
const Q = device('', 'p2');

/** Runs listings through the page's rule and answers the shown order (by serial number, else path) after each. */
function shownAfter(listings: Keyed[][]): string[][] {
  let cards: Keyed[] = [];
  let order: string[] = [];
  return listings.map((listing) => {
    // Must come before cards is replaced: nextOrder tells new devices from known ones by comparing
    // the listing with the previous cards.
    order = nextOrder(cards, listing, order);
    cards = listing;
    return sortByOrder(cards, order).map((card) => card.serialNumber || card.path);
  });
}

describe('the new-device order', () => {
  it.each([
    ['the first listing keeps the enumeration order', [[B, A, C]], [['B', 'A', 'C']]],
    ['a device plugged in later goes after the ones shown', [[A], [B, A]], [['A'], ['A', 'B']]],
    ['a device that comes back goes last', [[A, B], [B], [A, B]], [['A', 'B'], ['B'], ['B', 'A']]],
    [
      'devices without serial numbers are kept apart by path',
      [[P], [Q, P], [C, Q, P]],
      [['p1'], ['p1', 'p2'], ['p1', 'p2', 'C']],
    ],
    ['an enumeration that reorders shown devices changes nothing', [[A, B, C], [C, B, A]], [['A', 'B', 'C'], ['A', 'B', 'C']]],
  ])('%s', (_case, listings, expected) => {
    expect(shownAfter(listings)).toEqual(expected);
  });

  it('drops the keys of devices that are gone and sorts unknown keys last in listing order', () => {
    expect(nextOrder([A, B], [B], ['A', 'B'])).toEqual(['B']);
    // B has rank 0; C and A are unknown and share rank 1, so their listing positions 0 and 1
    // decide between them.
    expect(sortByOrder([C, A, B], ['B'])).toEqual([B, C, A]);
    expect(sortByOrder([C, A], [])).toEqual([C, A]);
  });
});
