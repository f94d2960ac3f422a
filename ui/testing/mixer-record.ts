/** For tests of the device list and its filter: the mixer as the host's USB listing reports it. */
import type { UsbDeviceRecord } from '../../bridge/records';

export const MAKER_VENDOR_ID = 0xf1f0;

export const mixerRecord = (fields: Partial<UsbDeviceRecord> = {}): UsbDeviceRecord => ({
  vendorId: MAKER_VENDOR_ID,
  productId: 0x003e,
  vid: '0xF1F0',
  pid: '0x003E',
  deviceClass: 0xef,
  deviceSubClass: 2,
  deviceProtocol: 1,
  busNumber: 1,
  deviceAddress: 9,
  product: 'MORVANE DQ6 PRO',
  ...fields,
});
