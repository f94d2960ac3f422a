/**
 * The simulated models: what each one's status report holds after a factory reset and which command numbers it takes
 * into which status position. How a model enumerates, marks its reports and resets comes from the shared model
 * table; the command rules here are the simulator's own, so they check the interface's command table rather than
 * repeat it. A difference between models is a row here, not code.
 */
import {
  LAYOUT_POSITION,
  MODEL_KEYS,
  modelFacts,
  type HidModelFacts,
  type HidModelKey,
  type ModelKey,
} from '../../common/model-facts.js';

export type SimModelKey = ModelKey;

export const SIM_MODELS: readonly SimModelKey[] = MODEL_KEYS;

/** Consumer-control collection: the device's own volume and mute buttons, never a card. */
export const CONSUMER_USAGE_PAGE = 0x000c;

/** Product IDs the simulator gives the models the app tells apart by product string alone. */
const SIM_PRODUCT_IDS: Partial<Record<HidModelKey, number>> = { kv9: 0x0046, kv2: 0x0042, 'r4-gen2': 0x0048 };

/** How one command number changes the status. */
export type CommandRule =
  /** The value (low byte) goes into the position; values outside min..max are refused and change nothing. */
  | { kind: 'value'; position: number; min: number; max: number }
  /** Both value bytes carry the same number; frames whose two bytes differ are refused. */
  | { kind: 'doubled'; position: number; min: number; max: number }
  /** A light-mode button: value 1 sets the position to `mode`. */
  | { kind: 'mode'; position: number; mode: number }
  /** Built-in effect: 1..max plays that clip for a while, 0 stops it. */
  | { kind: 'effect'; position: number; max: number }
  /** Value 1 restores the factory state. */
  | { kind: 'reset' };

export interface HidModel {
  transport: 'hid';
  key: SimModelKey;
  product: string;
  productId: number;
  /** USB interface of the vendor-page control collection. */
  controlInterface: number;
  /** Status positions 0..n-1 after a factory reset (position 2 is the layout byte). */
  defaults: readonly number[];
  commands: ReadonlyMap<number, CommandRule>;
  /** Whether the 38-byte preset write is understood. */
  presetWrite: boolean;
}

export interface UsbModel {
  transport: 'usb';
  key: SimModelKey;
  product: string;
  productId: number;
  deviceClass: number;
  deviceSubClass: number;
  deviceProtocol: number;
}

export type SimModel = HidModel | UsbModel;

/** How long the R4 plays a built-in effect before its status position clears again. */
export const EFFECT_PLAY_MS = 3000;

function status(facts: HidModelFacts, values: Record<number, number>): number[] {
  // Positions 0, 1, 3 and 4 echo the frame header and the query command; no window reads them.
  const bytes = new Array<number>(facts.reportedStatusLength).fill(0);
  Object.assign(bytes, { 0: 0x54, 1: 0xab, [LAYOUT_POSITION]: facts.layoutByte, 3: 0x05, 4: 0x50 });
  // A receiver reports its microphone as there.
  if (facts.presencePosition !== undefined) bytes[facts.presencePosition] = 1;
  for (const [position, value] of Object.entries(values)) bytes[Number(position)] = value;
  return bytes;
}

function hidModel(key: HidModelKey, values: Record<number, number>, commands: Iterable<[number, CommandRule]>, presetWrite = false): HidModel {
  const facts = modelFacts(key);
  const productId = facts.productId ?? SIM_PRODUCT_IDS[key];
  if (productId === undefined) throw new Error(`simulated model "${key}" has no product ID`);
  return {
    transport: 'hid',
    key,
    product: facts.product,
    productId,
    controlInterface: facts.controlInterface,
    defaults: status(facts, values),
    commands: new Map(commands),
    presetWrite,
  };
}

// Factory state shared by every microphone: Chat, mid volumes, noise reduction on, Bluetooth on.
const COMMON_DEFAULTS = { 5: 1, 6: 16, 7: 10, 8: 8, 9: 8, 10: 16, 11: 16, 13: 0, 14: 1, 15: 0, 16: 0, 17: 0, 18: 1, 19: 0, 20: 0 };
// Lights on, brightness level 10, white, Steady.
const LIGHT_DEFAULTS = { 21: 0, 22: 10, 23: 1, 24: 1 };

const value = (position: number, min: number, max: number): CommandRule => ({ kind: 'value', position, min, max });
const onOff = (position: number): CommandRule => value(position, 0, 1);

function commonCommands(scenes: number, voiceMin: number, voiceMax: number): [number, CommandRule][] {
  return [
    [1, value(5, 1, scenes)],
    [2, value(6, 0, 24)],
    [3, value(7, 0, 16)],
    [4, value(8, 0, 16)],
    [5, value(9, 0, 16)],
    [6, value(12, voiceMin, voiceMax)],
    [8, value(10, 0, 24)],
    [9, value(11, 0, 24)],
    [16, onOff(18)],
    [17, onOff(20)],
    [18, onOff(17)],
    [19, onOff(19)],
    [48, onOff(13)],
    [50, onOff(14)],
    [51, onOff(16)],
  ];
}

function lightCommands(modes: number): [number, CommandRule][] {
  // Command 10 is the inverted switch: value 0 = on, and position 21 reports 0x00 = on, so the value is kept as is.
  const rules: [number, CommandRule][] = [
    [10, onOff(21)],
    [11, value(22, 0, 29)],
    [12, value(23, 1, 9)],
    [13, { kind: 'mode', position: 24, mode: 1 }],
    [14, { kind: 'mode', position: 24, mode: 2 }],
    [15, { kind: 'mode', position: 24, mode: 3 }],
  ];
  if (modes >= 4) rules.push([20, { kind: 'mode', position: 24, mode: 4 }]);
  return rules;
}

const r4Commands = (): [number, CommandRule][] => [
  ...commonCommands(4, 0, 24),
  [20, onOff(21)],
  [21, onOff(22)],
  [23, { kind: 'effect', position: 23, max: 30 }],
  [96, { kind: 'reset' }],
];

const kv2Commands = (): [number, CommandRule][] => [...commonCommands(5, 1, 25), ...lightCommands(3), [49, onOff(15)], [80, { kind: 'reset' }]];

const MIXER = modelFacts('dq6');

const MODELS: Record<SimModelKey, SimModel> = {
  kv9: hidModel(
    'kv9',
    {
      ...COMMON_DEFAULTS,
      12: 12,
      ...LIGHT_DEFAULTS,
      // Pro reverb level, time (×44 ms), frequency (×200 Hz), dry/wet.
      25: 50, 26: 45, 27: 25, 28: 50,
      // Bass, treble and the seven bands at 0 dB.
      29: 12, 30: 12, 31: 12, 32: 12, 33: 12, 34: 12, 35: 12, 36: 12, 37: 12,
      // Compressor: −10 dB threshold, 4:1, 100 ms attack, 1000 ms release, 0 dB makeup; basic EQ and reverb.
      38: 20, 39: 4, 40: 5, 41: 5, 42: 10, 43: 0, 44: 0,
    },
    [
      ...commonCommands(6, 0, 24),
      ...lightCommands(4),
      [52, value(25, 0, 100)],
      [53, value(26, 0, 100)],
      [54, value(27, 0, 100)],
      [55, value(28, 0, 100)],
      [56, value(29, 0, 24)],
      [57, value(30, 0, 24)],
      ...[0, 1, 2, 3, 4, 5, 6].map((band): [number, CommandRule] => [64 + band, value(31 + band, 0, 24)]),
      [71, value(38, 0, 30)],
      [72, value(39, 1, 20)],
      [73, value(40, 0, 25)],
      [81, value(41, 0, 25)],
      [82, value(42, 0, 20)],
      [83, onOff(43)],
      [84, onOff(44)],
      [96, { kind: 'reset' }],
    ],
    true,
  ),
  kv2: hidModel('kv2', { ...COMMON_DEFAULTS, 12: 13, ...LIGHT_DEFAULTS }, kv2Commands()),
  'kv2-gen2': hidModel('kv2-gen2', { ...COMMON_DEFAULTS, 12: 13, ...LIGHT_DEFAULTS, 25: 0, 26: 0, 27: 13, 28: 13, 29: 13 }, [
    ...kv2Commands(),
    [20, { kind: 'mode', position: 24, mode: 4 }],
    [21, onOff(25)],
    [22, onOff(26)],
    [23, { kind: 'doubled', position: 27, min: 1, max: 25 }],
    [24, { kind: 'doubled', position: 28, min: 1, max: 25 }],
    [25, { kind: 'doubled', position: 29, min: 1, max: 25 }],
  ]),
  // Position 24 tone at 0 dB.
  r4: hidModel('r4', { ...COMMON_DEFAULTS, 12: 12, 21: 0, 22: 0, 23: 0, 24: 13 }, [...r4Commands(), [24, value(24, 1, 25)]]),
  // Bass and treble at 0 dB.
  'r4-gen2': hidModel('r4-gen2', { ...COMMON_DEFAULTS, 12: 12, 21: 0, 22: 0, 23: 0, 24: 7, 25: 7 }, [
    ...r4Commands(),
    [24, value(24, 1, 13)],
    [25, value(25, 1, 13)],
  ]),
  dq6: {
    transport: 'usb',
    key: 'dq6',
    product: MIXER.product,
    productId: MIXER.productId,
    // Composite device with interface associations (audio + control).
    deviceClass: 0xef,
    deviceSubClass: 0x02,
    deviceProtocol: 0x01,
  },
};

export function simModel(key: SimModelKey): SimModel {
  return MODELS[key];
}

/** "kv9,kv2,dq6" -> keys (a name may repeat: two devices of that model); 'all' -> every model. */
export function parseSimulateList(text: string): SimModelKey[] {
  const keys: SimModelKey[] = [];
  for (const part of text.split(',')) {
    const name = part.trim().toLowerCase();
    if (name === '') continue;
    if (name === 'all') keys.push(...SIM_MODELS);
    else if ((SIM_MODELS as readonly string[]).includes(name)) keys.push(name as SimModelKey);
    else throw new Error(`unknown simulated model "${part.trim()}" (known: ${SIM_MODELS.join(', ')}, all)`);
  }
  if (keys.length === 0) throw new Error(`no simulated model given (known: ${SIM_MODELS.join(', ')}, all)`);
  return keys;
}
