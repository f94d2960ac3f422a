/**
 * The host calls the control-page composables make, as ports: the app root provides them built from the window's
 * bridge, and a component test provides its own, so the machinery never reaches for a global.
 */
import { inject, type InjectionKey } from 'vue';
import { MESSAGE, type StatusFollowOptions, type TonelinkApi, type Unsubscribe } from '../../bridge/contract.js';
import { onEffectsWindowClosed } from '../../bridge/host-notices.js';

type Answer<M extends keyof TonelinkApi> = TonelinkApi[M] extends (...args: never[]) => infer R ? R : never;

export interface HidPorts {
  /** Hands a command frame to the open device. */
  send(frame: number[]): Answer<'sendHIDFeatureCommand'>;
  /** Reads a feature report. */
  read(reportId: number, length: number): Answer<'getHIDFeatureReport'>;
  /** Follows the open device's status (each changed report, report number first); answers the stop. */
  follow(options: StatusFollowOptions, handler: (report: number[]) => void): Unsubscribe;
  stopWatcher(): Answer<'stopHIDWatcher'>;
  /** The open device failed or went away; answers the unsubscribe. */
  onError(handler: (message: string) => void): Unsubscribe;
}

export interface EffectsWindowPorts {
  open(): Answer<'openEffectsWindow'>;
  close(): Answer<'closeEffectsWindow'>;
  /** The window closed (by any means); answers the removal of this listener. */
  onClosed(handler: () => void): () => void;
  /** One-way: the gain the window applies to its effects. */
  setGain(gain: number): void;
}

export interface HostPorts {
  hid: HidPorts;
  effectsWindow: EffectsWindowPorts;
}

export const HOST_PORTS: InjectionKey<HostPorts> = Symbol('hostPorts');

/** Ports over a bridge; the bridge is looked up at each call, so a replaced one is used from then on. */
export function bridgePorts(bridge: () => TonelinkApi): HostPorts {
  return {
    hid: {
      send: (frame) => bridge().sendHIDFeatureCommand(frame),
      read: (reportId, length) => bridge().getHIDFeatureReport(reportId, length),
      follow: (options, handler) => bridge().followDeviceStatus(options, handler),
      stopWatcher: () => bridge().stopHIDWatcher(),
      onError: (handler) => bridge().onHIDDeviceError(handler),
    },
    effectsWindow: {
      open: () => bridge().openEffectsWindow(),
      close: () => bridge().closeEffectsWindow(),
      onClosed: (handler) => onEffectsWindowClosed(handler, bridge()),
      setGain: (gain) => bridge().sendMessage(MESSAGE.effectVolume, gain),
    },
  };
}

/** The ports the app root (or a test) provided; a control page outside both is a mistake worth stopping at. */
export function useHostPorts(): HostPorts {
  const ports = inject(HOST_PORTS, undefined);
  if (!ports) throw new Error('no host ports provided: the app root (or the test fixture) provides them');
  return ports;
}
