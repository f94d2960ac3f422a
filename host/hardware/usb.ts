/**
 * The USB port on usb 2.x and its original API (device list, attach and detach events on the module, hot-plug
 * reference counting). usb is loaded when this is first called.
 */
import type { Device } from 'usb';
import type { UsbBackend, UsbDevice } from '../devices/ports.js';

type Listener = (device: UsbDevice) => void;

export async function loadUsb(): Promise<UsbBackend> {
  const { usb } = await import('usb');
  // Devices opened through the port and not closed yet, for closeAllHandles.
  const opened = new Set<Device>();
  // One port object per library device, so that a device seen in an event is the same object each time.
  const wrappers = new WeakMap<Device, UsbDevice>();
  const listeners = { attach: new Map<Listener, (device: Device) => void>(), detach: new Map<Listener, (device: Device) => void>() };

  const wrap = (native: Device): UsbDevice => {
    let device = wrappers.get(native);
    if (!device) {
      device = {
        get deviceDescriptor() {
          return native.deviceDescriptor;
        },
        busNumber: native.busNumber,
        deviceAddress: native.deviceAddress,
        open() {
          native.open();
          opened.add(native);
        },
        getStringDescriptor: (index) =>
          new Promise((resolve, reject) =>
            native.getStringDescriptor(index, (error, value) => (error ? reject(error) : resolve(value ?? ''))),
          ),
        close() {
          native.close();
          opened.delete(native);
        },
      };
      wrappers.set(native, device);
    }
    return device;
  };

  return {
    getDeviceList: () => usb.getDeviceList().map(wrap),
    on(event, listener) {
      const native = (device: Device): void => listener(wrap(device));
      listeners[event].set(listener, native);
      usb.on(event, native);
    },
    off(event, listener) {
      const native = listeners[event].get(listener);
      if (!native) return;
      listeners[event].delete(listener);
      usb.off(event, native);
    },
    unrefHotplugEvents: () => usb.unrefHotplugEvents(),
    refHotplugEvents: () => usb.refHotplugEvents(),
    closeAllHandles() {
      for (const native of opened) {
        try {
          native.close();
        } catch {
          // Gone already: the handle went with it.
        }
      }
      opened.clear();
    },
  };
}
