/** A set of simulated devices: the HID and USB ports the host uses, and the hands that act as the hardware. */
import { deployment } from '../../config/deployment.js';
import type { HidBackend, UsbBackend } from '../devices/ports.js';
import { SimHidBackend } from './hid-backend.js';
import { SimMicrophone, type SimFaults, type SimFrame } from './microphone.js';
import { simModel, type SimModelKey } from './simulated-models.js';
import { SimTimers } from './timers.js';
import { SimUsbBackend, foreignDevice, microphoneDevice, mixerDevice, type SimUsbDevice } from './usb-backend.js';

export interface SimDeviceView {
  id: string;
  model: SimModelKey;
  path: string;
  plugged: boolean;
  /** Byte at status position p at index p; empty for the USB mixer. */
  status: number[];
  /** Feature reports a microphone received since it was made, kept or not (a count, cheap to ask for often). */
  framesReceived?: number;
}

/** A microphone also sits on the USB bus (`bus`): its plugging raises the USB hot-plug events a real one does. */
type Unit = { kind: 'hid'; device: SimMicrophone; bus: SimUsbDevice } | { kind: 'usb'; device: SimUsbDevice; model: SimModelKey };

export class SimulatedDevices {
  readonly hid: HidBackend;
  readonly usb: UsbBackend;
  private readonly hidBackend: SimHidBackend;
  private readonly usbBackend: SimUsbBackend;
  private readonly units = new Map<string, Unit>();
  private readonly timers = new SimTimers();

  constructor(models: readonly SimModelKey[], options: { vendorId?: number; now?: () => Date } = {}) {
    const vendorId = options.vendorId ?? deployment.deviceVendorId;
    const now = options.now ?? (() => new Date());
    const counts = new Map<SimModelKey, number>();
    const microphones: SimMicrophone[] = [];
    const usbDevices: SimUsbDevice[] = [foreignDevice(this.timers)];
    for (const key of models) {
      const n = (counts.get(key) ?? 0) + 1;
      counts.set(key, n);
      const id = `${key}-${n}`;
      const model = simModel(key);
      if (model.transport === 'hid') {
        const device = new SimMicrophone(id, model, this.timers, now);
        microphones.push(device);
        const bus = microphoneDevice(id, model, vendorId, 9 + usbDevices.length, this.timers);
        usbDevices.push(bus);
        this.units.set(id, { kind: 'hid', device, bus });
      } else {
        const device = mixerDevice(id, model, vendorId, 9 + usbDevices.length, this.timers);
        usbDevices.push(device);
        this.units.set(id, { kind: 'usb', device, model: key });
      }
    }
    this.hidBackend = new SimHidBackend(microphones, vendorId, this.timers);
    this.usbBackend = new SimUsbBackend(usbDevices);
    this.hid = this.hidBackend;
    this.usb = this.usbBackend;
  }

  list(): SimDeviceView[] {
    return [...this.units.entries()].map(([id, unit]) =>
      unit.kind === 'hid'
        ? { id, model: unit.device.model.key, path: this.hidBackend.controlPath(unit.device), plugged: unit.device.plugged, status: [...unit.device.status], framesReceived: unit.device.framesReceived }
        : { id, model: unit.model, path: unit.device.path, plugged: unit.device.plugged, status: [] },
    );
  }

  has(id: string): boolean {
    return this.units.has(id);
  }

  /** Every frame the device received, oldest first; a mixer receives none. */
  frames(id: string): SimFrame[] | undefined {
    const unit = this.units.get(id);
    if (!unit) return undefined;
    return unit.kind === 'hid' ? unit.device.frames() : [];
  }

  /** As if a button on the device was pressed: the position changes and open handles get an input report. */
  setStatus(id: string, position: number, value: number): boolean {
    const unit = this.units.get(id);
    if (unit?.kind !== 'hid' || !unit.device.setStatus(position, value)) return false;
    this.hidBackend.reportInput(unit.device);
    return true;
  }

  unplug(id: string): boolean {
    const unit = this.units.get(id);
    if (!unit) return false;
    if (!unit.device.plugged) return true;
    unit.device.unplugged();
    if (unit.kind === 'hid') {
      this.hidBackend.unplugged(unit.device);
      unit.bus.unplugged();
    }
    this.usbBackend.emit('detach', unit.kind === 'hid' ? unit.bus : unit.device);
    return true;
  }

  plug(id: string): boolean {
    const unit = this.units.get(id);
    if (!unit) return false;
    if (unit.device.plugged) return true;
    unit.device.plugged = true;
    if (unit.kind === 'hid') unit.bus.plugged = true;
    this.usbBackend.emit('attach', unit.kind === 'hid' ? unit.bus : unit.device);
    return true;
  }

  setFaults(id: string, faults: Partial<SimFaults>): boolean {
    const unit = this.units.get(id);
    if (!unit) return false;
    const given = Object.fromEntries(Object.entries(faults).filter(([, value]) => value !== undefined)) as Partial<SimFaults>;
    const next = { ...unit.device.faults, ...given };
    next.delayMs = Math.max(0, next.delayMs);
    unit.device.faults = next;
    return true;
  }

  /** Stops every timer; transfers still waiting on a delay fail. */
  dispose(): void {
    this.timers.clearAll();
  }
}
