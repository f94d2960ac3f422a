/*
 * Checks the two decisions that turn enumerated devices into cards, for HID interfaces and for USB
 * mixers. Each table starts from a record that is accepted as it stands and changes a field or two
 * per row, so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import type { HidDeviceRecord } from '../bridge/records';
import { MAKER_VENDOR_ID as VENDOR, mixerRecord as usb } from '../ui/testing/mixer-record';
import { filterHid, isSupportedMixer } from './card-filter';

/**
 * The row's fields are spread last and win over the defaults, so `{}` is the accepted KV9.
 */
const hid = (fields: Partial<HidDeviceRecord>): HidDeviceRecord => ({
  vendorId: VENDOR,
  productId: 0x0046,
  path: 'p',
  serialNumber: 's',
  product: 'MORVANE KV9',
  interface: 5,
  usagePage: 0xff00,
  ...fields,
});

describe('which HID interfaces are cards', () => {
  it.each([
    ['a KV9 on interface 5', {}, true],
    ['a KV2 on interface 4', { product: 'MORVANE KV2', interface: 4 }, true],
    ['an R4 on interface 5', { product: 'MORVANE R4' }, true],
    ['a KV9 on another interface', { interface: 4 }, false],
    ['a KV2 on the interface of the other models', { product: 'MORVANE KV2', interface: 5 }, false],
    ['the consumer-control collection of a KV9', { usagePage: 0x000c }, false],
    ['a KV9 of another vendor', { vendorId: 0x1209 }, false],
    ['an unknown product', { product: 'MORVANE KV7' }, false],
    ['a product string that only begins like a known one', { product: 'MORVANE KV9 ' }, false],
  ])('%s: %s', (_case, fields, card) => {
    expect(filterHid([hid(fields)], VENDOR).length === 1).toBe(card);
  });
});

describe('which USB devices are mixers', () => {
  // The USB IDs are strings here, and the last row fixes that their letter case counts.
  it.each([
    ['the DQ6 PRO', {}, true],
    ['another product of the vendor', { pid: '0x0041' }, false],
    ['the same product ID from another vendor', { vid: '0x1209' }, false],
    ['the IDs written in lower case', { vid: '0xf1f0' }, false],
  ])('%s: %s', (_case, fields, mixer) => {
    expect(isSupportedMixer(usb(fields), VENDOR)).toBe(mixer);
  });
});
