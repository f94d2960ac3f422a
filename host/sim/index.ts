/** The simulated devices: virtual KV2, R4, KV9 and DQ6 PRO behind the host's HID and USB ports. */
export { SIM_MODELS, parseSimulateList, type SimModelKey } from './simulated-models.js';
export type { SimFaults, SimFrame } from './microphone.js';
export { SimulatedDevices, type SimDeviceView } from './simulated-devices.js';
export { handleSimRequest, type SimAnswer } from './routes.js';
export { installDspHostStandin } from './dsp-host-standin.js';
