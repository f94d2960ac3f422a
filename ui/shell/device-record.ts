import { onBeforeUnmount, ref } from 'vue';
import { DEVICE_VERSION_CHANGED, DEVICE_VERSION_KEY, PRODUCT_NAME_KEY } from '../../protocol/shared-names.js';

export { DEVICE_VERSION_CHANGED, DEVICE_VERSION_KEY, PRODUCT_NAME_KEY };

const POLL_MS = 500;

/** The connected model as the device list recorded it: product string and generation ("1.0" or "2.0"). */
export interface DeviceRecord {
  name?: string;
  version?: string;
}

function parseRecord(text: string | null): DeviceRecord | undefined {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as DeviceRecord) : {};
  } catch {
    return undefined;
  }
}

/** Absent or not valid JSON: an empty record. */
export const readDeviceRecord = (storage: Storage = localStorage): DeviceRecord => parseRecord(storage.getItem(DEVICE_VERSION_KEY)) ?? {};

/**
 * The frame's copies of `productName` and `deviceVersion`. The record follows the page event, storage changes from
 * other windows and a 500 ms poll (which also sees writes of this window's own pages).
 */
export function useDeviceRecord() {
  const productName = ref('');
  const record = ref<DeviceRecord>({});

  const reread = (): void => {
    record.value = readDeviceRecord();
  };
  const refresh = (): void => {
    productName.value = localStorage.getItem(PRODUCT_NAME_KEY) ?? '';
    reread();
  };
  const poll = (): void => {
    const text = localStorage.getItem(DEVICE_VERSION_KEY);
    if (text === null) {
      if (Object.keys(record.value).length > 0) record.value = {};
      return;
    }
    if (text === JSON.stringify(record.value)) return;
    const parsed = parseRecord(text);
    // Text that is not valid JSON leaves the copy as it is.
    if (parsed) record.value = parsed;
  };
  const onStorage = (event: StorageEvent): void => {
    if (event.key === DEVICE_VERSION_KEY || event.key === null) reread();
  };

  let timer: ReturnType<typeof setInterval> | undefined;
  const start = (): void => {
    refresh();
    timer = setInterval(poll, POLL_MS);
    window.addEventListener(DEVICE_VERSION_CHANGED, reread);
    window.addEventListener('storage', onStorage);
  };
  const stop = (): void => {
    clearInterval(timer);
    window.removeEventListener(DEVICE_VERSION_CHANGED, reread);
    window.removeEventListener('storage', onStorage);
  };
  onBeforeUnmount(stop);

  return { productName, record, refresh, start, stop };
}
