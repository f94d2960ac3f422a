/*
 * Checks the two card verdicts against the real model table. Each row overrides some or none of
 * the fields of an entry that would by itself be a card, so what the row changes decides the
 * expected model or reason. Both suites pass the same vendor number, which the HID entries carry
 * as a number and the USB entries as text.
 */
import { describe, expect, it } from 'vitest';
import { hidCardVerdict, usbCardVerdict, type HidEntry, type UsbEntry } from './cards';

const VENDOR = 0xf1f0;

/**
 * The defaults alone give a kv9 card: the KV9 model lists no product ID, so 0x0046 falls to it as
 * any other ID would.
 */
const hid = (fields: Partial<HidEntry>): HidEntry => ({
  vendorId: VENDOR,
  productId: 0x0046,
  product: 'MORVANE KV9',
  interface: 5,
  usagePage: 0xff00,
  ...fields,
});

describe('why a HID interface is or is not a card', () => {
  it.each([
    ['the KV9 control collection', {}, { card: true, model: 'kv9' }],
    ['the second-generation KV2 by its product ID', { product: 'MORVANE KV2', productId: 0x004b, interface: 4 }, { card: true, model: 'kv2-gen2' }],
    ['a KV2 of any other product ID', { product: 'MORVANE KV2', productId: 0x0042, interface: 4 }, { card: true, model: 'kv2' }],
    ['the first-generation R4 by its product ID', { product: 'MORVANE R4', productId: 0x0041 }, { card: true, model: 'r4' }],
    ['another maker, even with a known product string', { vendorId: 0x1209 }, { card: false, reason: 'vendor' }],
    ['the maker, an unknown product', { product: 'MORVANE KV7' }, { card: false, reason: 'unknown-model' }],
    ['no product string at all', { product: '' }, { card: false, reason: 'unknown-model' }],
    ['the firmware-update collection on interface 4', { interface: 4 }, { card: false, reason: 'interface' }],
    ['an interface the platform does not know (−1)', { interface: -1 }, { card: false, reason: 'interface' }],
    ['the volume buttons on the control interface', { usagePage: 0x000c }, { card: false, reason: 'usage-page' }],
    // The vendor is asked first: a foreign device is never described by the maker's table.
    ['another maker on a wrong interface', { vendorId: 0x1209, interface: 1 }, { card: false, reason: 'vendor' }],
  ])('%s', (_case, fields, verdict) => {
    expect(hidCardVerdict(hid(fields), VENDOR)).toEqual(verdict);
  });
});

describe('why a USB device is or is not a card', () => {
  // IDs are compared as text: hex4 turns 0xf1f0 into "0xF1F0", so the lower-case row stops at the
  // vendor step although the number is the same. Once the vendor matches, pid 0x003E gives the
  // card whatever the product string says.
  const usb = (fields: Partial<UsbEntry>): UsbEntry => ({ vid: '0xF1F0', pid: '0x003E', product: 'MORVANE DQ6 PRO', ...fields });
  it.each([
    ['the DQ6 PRO', {}, { card: true, model: 'dq6' }],
    ['a hub of another maker', { vid: '0x1209', pid: '0x0001', product: '' }, { card: false, reason: 'vendor' }],
    ['a microphone, a card through its HID interface', { pid: '0x0042', product: 'MORVANE KV2' }, { card: false, reason: 'hid-model' }],
    ['an unknown product of the maker', { pid: '0x0099', product: 'MORVANE X1' }, { card: false, reason: 'unknown-model' }],
    ['IDs written in lower case are not the list form', { vid: '0xf1f0' }, { card: false, reason: 'vendor' }],
  ])('%s', (_case, fields, verdict) => {
    expect(usbCardVerdict(usb(fields), VENDOR)).toEqual(verdict);
  });
});
