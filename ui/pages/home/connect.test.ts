/*
 * Checks the decisions behind a click on a microphone card with plain data, without a page, host
 * or clock. A product string and product ID select a model, and that model with a status report
 * gives either a page path or "absent". The last group covers how a clicked record is found again
 * in another device list.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureGetResult } from '../../../bridge/records';
import { findSameDevice, presenceVerdict, routedModel } from './connect';

/** A 257-byte report (report number first) with the given status positions set; the rest are 1. */
function report(positions: Record<number, number>): FeatureGetResult {
  // Filled with 1 because only a status byte of 0 means absent.
  const data = new Array<number>(257).fill(1);
  data[0] = 0;
  // The report number shifts everything by one: position 25 sits at index 26.
  for (const [position, value] of Object.entries(positions)) data[Number(position) + 1] = value;
  return { success: true, data };
}

describe('the R4 generation probe', () => {
  // In the short reports 27 bytes end at index 26, which is position 25. Position 26 is missing
  // there, and a missing position counts as present.
  it.each([
    ['first generation, position 25 is 0', '0x0041', report({ 25: 0 }), 'absent'],
    ['first generation, only position 26 is 0', '0x0041', report({ 26: 0 }), '/connectR4'],
    ['second generation, position 26 is 0', '0x0048', report({ 26: 0 }), 'absent'],
    ['second generation, only position 25 is 0', '0x0048', report({ 25: 0 }), '/connectNewR4'],
    ['first generation, the layout byte of another model', '0x0041', report({ 2: 0x2d }), '/connectR4'],
    ['a failed read', '0x0041', { success: false, message: 'could not get feature report from device' }, '/connectR4'],
    // 27 bytes reach position 25 but not 26.
    ['a zero report too short for the second generation position', '0x0048', { success: true, data: new Array(27).fill(0) }, '/connectNewR4'],
    ['the same report for the first generation', '0x0041', { success: true, data: new Array(27).fill(0) }, 'absent'],
  ] as const)('%s', (_case, pid, answer, expected) => {
    const verdict = presenceVerdict(routedModel('MORVANE R4', pid), answer as FeatureGetResult);
    expect(verdict === 'absent' ? verdict : verdict.path).toBe(expected);
  });
});

describe('the model a record is routed as', () => {
  // The ID is compared only within the product's own generations, so 0x004B leaves a KV9 a KV9.
  it.each([
    ['MORVANE KV2', '0x004B', 'kv2-gen2'],
    ['MORVANE KV2', '0x0042', 'kv2'],
    ['MORVANE R4', '0x0041', 'r4'],
    ['MORVANE R4', '0x0048', 'r4-gen2'],
    ['MORVANE KV9', '0x004B', 'kv9'],
    // A product the table does not know is taken for a KV2.
    ['MORVANE KV7', '0x004B', 'kv2-gen2'],
    ['MORVANE KV7', '0x0041', 'kv2'],
  ])('%s with product ID %s is the %s', (product, pid, key) => {
    expect(routedModel(product, pid).key).toBe(key);
  });
});

describe('finding the clicked device in another list', () => {
  const listed = [
    { serialNumber: 'S1', path: 'p1', tag: 'first' },
    { serialNumber: '', path: 'p2', tag: 'second' },
  ];
  it.each([
    ['by path where both have one, even if the serial number differs', { serialNumber: 'other', path: 'p2' }, 'second'],
    ['not by serial number when the paths differ', { serialNumber: 'S1', path: 'p9' }, undefined],
    ['by serial number when the clicked record has no path', { serialNumber: 'S1', path: '' }, 'first'],
    ['never by an empty serial number', { serialNumber: '', path: '' }, undefined],
  ])('%s', (_case, wanted, tag) => {
    // No match gives undefined.
    expect(findSameDevice(listed, wanted)?.tag).toBe(tag);
  });
});
