/**
 * Which devices a shell hands the host: the real ones through node-hid and usb (loaded on first use), or the
 * simulated ones when `--simulate` names models; either way traced into the diagnostics' ring, and to a file too
 * when `--trace` is given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deployment } from '../../config/deployment.js';
import { fanOut, openTraceFile, TraceRing, traceHid, traceUsb } from '../devices/trace.js';
import type { DeviceBackends } from '../main.js';
import type { SimulatedDevices } from '../sim/index.js';

export interface DeviceChoice {
  /** The `--simulate` list as given; undefined for the real devices. */
  simulate: string | undefined;
  trace: string | undefined;
}

export interface ChosenDevices {
  backends: DeviceBackends;
  /** The simulated devices, for the control routes; undefined with real hardware. */
  simulated: SimulatedDevices | undefined;
}

/** Throws an Error with a one-line message when the simulate list names an unknown model. */
export async function chooseDevices(choice: DeviceChoice): Promise<ChosenDevices> {
  const ring = new TraceRing();
  const trace = choice.trace ? fanOut(openTraceFile(choice.trace), ring) : ring;
  let simulated: SimulatedDevices | undefined;
  let hid: DeviceBackends['hid'];
  let usb: DeviceBackends['usb'];
  if (choice.simulate !== undefined) {
    // The simulator is a development tool: its code is not even loaded without the option.
    const sim = await import('../sim/index.js');
    simulated = new sim.SimulatedDevices(sim.parseSimulateList(choice.simulate), { vendorId: deployment.deviceVendorId });
    const { hid: simHid, usb: simUsb } = simulated;
    hid = async () => simHid;
    usb = async () => simUsb;
  } else {
    hid = async () => (await import('./node-hid.js')).loadNodeHid();
    usb = async () => (await import('./usb.js')).loadUsb();
  }
  const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
    let loading: Promise<T> | undefined;
    return () => {
      // A failed load is tried again on the next use rather than remembered.
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    };
  };
  return {
    simulated,
    backends: {
      hid: once(async () => traceHid(await hid(), trace)),
      usb: once(async () => traceUsb(await usb(), trace)),
      recentTrace: () => ring.recent(),
      traceMark: (operation, fields) => trace.write({ time: new Date().toISOString(), operation, ...fields }),
    },
  };
}

/** `--simulate LIST` and `--trace FILE` (or `--name=value`) from a command line that holds other words too. */
export function deviceChoiceFromArgv(argv: readonly string[]): DeviceChoice {
  const value = (name: string): string | undefined => {
    for (let i = 0; i < argv.length; i++) {
      if (argv[i] === name) return argv[i + 1];
      if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
    }
    return undefined;
  };
  return { simulate: value('--simulate'), trace: value('--trace') };
}

/** A throw-away resources folder with the stand-in DSP host program in its `extra_bin`, for simulated runs. */
export async function simulatedResources(): Promise<{ folder: string; remove(): void }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-sim-resources-'));
  const { installDspHostStandin } = await import('../sim/index.js');
  await installDspHostStandin(folder);
  return { folder, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
