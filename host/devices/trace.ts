/**
 * One record per HID and USB operation. The wrappers sit between the services and any backend, real or simulated;
 * while the app runs they always feed a bounded ring in memory (what the diagnostics view and its report show), and
 * with `--trace FILE` also a file of JSON lines, which a bug report attaches and tests read.
 */
import { createWriteStream } from 'node:fs';
import { hexBytes } from '../../protocol/frames.js';
import { silentLogger, type Logger } from '../log.js';
import { errorText } from './common.js';
import type { HidBackend, HidDevice, UsbBackend, UsbDevice } from './ports.js';

/**
 * A text made only when a line is written out. The ring holds every operation of a polling page, and formatting a
 * 257-byte report as hexadecimal costs several times what the poll itself does; most records are never read.
 */
export class LaterText {
  constructor(private readonly make: () => string) {}
  toJSON(): string {
    return this.make();
  }
  toString(): string {
    return this.make();
  }
}

/** One operation as the wrappers hand it to the writers. */
export interface TraceRecord {
  /** ISO time. */
  time: string | LaterText;
  operation: string;
  /** HID: the device path; USB: "bus-address". */
  path?: string;
  /** Upper-case hexadecimal pairs separated by spaces. */
  bytes?: string | LaterText;
  result?: unknown;
  error?: string;
  [field: string]: unknown;
}

/** A record as its line reads back. */
export interface TraceLine extends TraceRecord {
  time: string;
  bytes?: string;
}

export interface TraceWriter {
  /** Never throws; lines reach the file in the order they were written. */
  write(record: TraceRecord): void;
  /** Flushes what was written and closes the file. */
  close(): Promise<void>;
}

export function openTraceFile(file: string, log: Logger = silentLogger): TraceWriter {
  const stream = createWriteStream(file, { flags: 'a' });
  let failed = false;
  stream.on('error', (error) => {
    if (!failed) log.error(`trace file ${file} cannot be written:`, error.message);
    failed = true;
  });
  return {
    write(record) {
      if (failed) return;
      try {
        stream.write(`${traceLine(record)}\n`);
      } catch (error) {
        log.debug('trace line dropped:', errorText(error));
      }
    },
    close: () =>
      new Promise((resolve) => {
        if (failed || stream.destroyed) resolve();
        else stream.end(() => resolve());
      }),
  };
}

/** How many records the ring keeps: about a minute of a control page's polling, far more of anything else. */
export const TRACE_RING_SIZE = 500;

/** The last `capacity` records, oldest first; nothing leaves the process unless someone reads them. */
export class TraceRing implements TraceWriter {
  private readonly records: TraceRecord[] = [];
  /** Where the next record goes once the ring is full. */
  private next = 0;

  constructor(readonly capacity = TRACE_RING_SIZE) {
    if (!(Number.isInteger(capacity) && capacity > 0)) throw new Error(`a trace ring of ${capacity} records`);
  }

  write(record: TraceRecord): void {
    if (this.records.length < this.capacity) this.records.push(record);
    else this.records[this.next] = record;
    this.next = (this.next + 1) % this.capacity;
  }

  recent(): TraceRecord[] {
    return this.records.length < this.capacity ? [...this.records] : [...this.records.slice(this.next), ...this.records.slice(0, this.next)];
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** One writer that hands every record to each of `writers`, in order. */
export function fanOut(...writers: TraceWriter[]): TraceWriter {
  if (writers.length === 1) return writers[0];
  return {
    write: (record) => {
      for (const writer of writers) writer.write(record);
    },
    close: async () => {
      await Promise.all(writers.map((writer) => writer.close()));
    },
  };
}

/** A record as the file and the report write it: one line of JSON. */
export const traceLine = (record: TraceRecord): string => JSON.stringify(record);

type Fields = Omit<TraceRecord, 'time' | 'operation'>;

/**
 * Bytes a page handed over, as a line shows them: whole up to 64 (every frame the app sends is shorter), else the
 * first 64 and the size, so a page's argument never lands in the file whole.
 */
const TRACE_BYTES_SHOWN = 64;
function sentBytes(data: readonly number[]): Fields {
  if (data.length <= TRACE_BYTES_SHOWN) return { bytes: hexLater(data) };
  const shown = data.slice(0, TRACE_BYTES_SHOWN);
  return { bytes: new LaterText(() => `${hexBytes(shown)} …`), size: data.length };
}

/** The bytes as they are now (a caller may reuse its array), written out when a line is made. */
function hexLater(data: readonly number[]): LaterText {
  const copy = Array.from(data);
  return new LaterText(() => hexBytes(copy));
}

/** Now, written out when a line is made. */
function timeLater(): LaterText {
  const at = Date.now();
  return new LaterText(() => new Date(at).toISOString());
}

/** Calls `call`, writes one line with its outcome, and hands the outcome on unchanged. */
function traced<T>(trace: TraceWriter, operation: string, fields: Fields, call: () => T, describe: (value: Awaited<T>) => Fields = () => ({})): T {
  const write = (outcome: Fields): void => trace.write({ time: timeLater(), operation, ...fields, ...outcome });
  const fail = (error: unknown): never => {
    write({ error: errorText(error) });
    throw error;
  };
  let value: T;
  try {
    value = call();
  } catch (error) {
    return fail(error);
  }
  if (value instanceof Promise) {
    return value.then((resolved: Awaited<T>) => {
      write(describe(resolved));
      return resolved;
    }, fail) as T;
  }
  write(describe(value as Awaited<T>));
  return value;
}

function traceHidDevice(device: HidDevice, path: string, trace: TraceWriter): HidDevice {
  const event = (operation: string, fields: Fields): void => trace.write({ time: timeLater(), operation, path, ...fields });
  return {
    sendFeatureReport: (data) =>
      traced(trace, 'hid.sendFeatureReport', { path, ...sentBytes(data) }, () => device.sendFeatureReport(data), (written) => ({ result: written })),
    getFeatureReport: (reportId, length) =>
      traced(trace, 'hid.getFeatureReport', { path, reportId, length }, () => device.getFeatureReport(reportId, length), (data) => ({ bytes: hexLater(data) })),
    on(name: 'data' | 'error', listener: ((data: number[]) => void) | ((error: Error) => void)) {
      if (name === 'data') {
        const forward = listener as (data: number[]) => void;
        device.on('data', (data) => {
          event('hid.data', { bytes: hexLater(data) });
          forward(data);
        });
      } else {
        const forward = listener as (error: Error) => void;
        device.on('error', (error) => {
          event('hid.error', { error: errorText(error) });
          forward(error);
        });
      }
    },
    removeAllListeners: () => device.removeAllListeners(),
    close: () => traced(trace, 'hid.close', { path }, () => device.close()),
  };
}

export function traceHid(backend: HidBackend, trace: TraceWriter): HidBackend {
  return {
    devices: () => traced(trace, 'hid.devices', {}, () => backend.devices(), (list) => ({ result: list.length })),
    open: (path) =>
      traced(trace, 'hid.open', { path }, () => backend.open(path), (device) => ({ result: device ? 'opened' : 'no device' })).then(
        (device) => (device ? traceHidDevice(device, path, trace) : device),
      ),
  };
}

function traceUsbDevice(device: UsbDevice, trace: TraceWriter): UsbDevice {
  const path = `${device.busNumber}-${device.deviceAddress}`;
  return {
    get deviceDescriptor() {
      return device.deviceDescriptor;
    },
    busNumber: device.busNumber,
    deviceAddress: device.deviceAddress,
    open: () => traced(trace, 'usb.open', { path }, () => device.open()),
    getStringDescriptor: (index) =>
      traced(trace, 'usb.getStringDescriptor', { path, index }, () => device.getStringDescriptor(index), (text) => ({ result: text })),
    close: () => traced(trace, 'usb.close', { path }, () => device.close()),
  };
}

type UsbListener = (device: UsbDevice) => void;

export function traceUsb(backend: UsbBackend, trace: TraceWriter): UsbBackend {
  // The wrapped listener of each subscriber, so that `off` removes what `on` added.
  const wrapped = new Map<string, Map<UsbListener, UsbListener>>([
    ['attach', new Map()],
    ['detach', new Map()],
  ]);
  return {
    getDeviceList: () =>
      traced(trace, 'usb.getDeviceList', {}, () => backend.getDeviceList(), (list) => ({ result: list.length })).map((device) =>
        traceUsbDevice(device, trace),
      ),
    on(event, listener) {
      const forward: UsbListener = (device) => {
        trace.write({ time: timeLater(), operation: `usb.${event}`, path: `${device.busNumber}-${device.deviceAddress}` });
        listener(traceUsbDevice(device, trace));
      };
      wrapped.get(event)?.set(listener, forward);
      backend.on(event, forward);
    },
    off(event, listener) {
      const forward = wrapped.get(event)?.get(listener);
      if (!forward) return;
      wrapped.get(event)?.delete(listener);
      backend.off(event, forward);
    },
    unrefHotplugEvents: () => traced(trace, 'usb.unrefHotplugEvents', {}, () => backend.unrefHotplugEvents()),
    refHotplugEvents: () => traced(trace, 'usb.refHotplugEvents', {}, () => backend.refHotplugEvents()),
    closeAllHandles: () => traced(trace, 'usb.closeAllHandles', {}, () => backend.closeAllHandles()),
  };
}
