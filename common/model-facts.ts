/**
 * What is true of each device model, whoever asks: how it enumerates, how its status report is marked, where it
 * reports its microphone, its generation and page route, how it resets, which voice rule it follows and its card
 * picture. Home, the control pages, the protocol and the simulator all read this one table, keyed by the names users
 * type after `--simulate`; a new model is a row here. The table is checked when the module loads.
 */

export type ModelKey = 'kv9' | 'kv2' | 'kv2-gen2' | 'r4' | 'r4-gen2' | 'dq6';
export type HidModelKey = Exclude<ModelKey, 'dq6'>;

/** The vendor-defined usage page of a microphone's control collection. */
export const CONTROL_USAGE_PAGE = 0xff00;

/** Status position of the layout byte, which tells the model that wrote a report. */
export const LAYOUT_POSITION = 2;

/** The voice-change conversions; their numbers live with the conversions. */
export type VoiceRuleName = 'kv2' | 'kv9' | 'r4';

export interface PageRoute {
  /** The route's path, spelt exactly as the route table has it. */
  path: string;
  /** The route's name, which is also the page component's. */
  name: string;
}

export interface HidModelFacts {
  transport: 'hid';
  key: HidModelKey;
  product: string;
  /**
   * The product ID that tells this model from another of the same product string. Absent on the one model of a
   * product that every other product ID means (the app never needs its ID).
   */
  productId?: number;
  usagePage: number;
  /** USB interface number of the control collection. */
  controlInterface: number;
  /** Status position 2 of this model's reports. */
  layoutByte: number;
  /**
   * Length of the status list the device fills: status positions 0..n-1 (report bytes 1..n). A page may read a
   * longer list (its `readStatusLength`).
   */
  reportedStatusLength: number;
  /** Status position that is 0x00 while the receiver has no microphone; absent where the model has no receiver. */
  presencePosition?: number;
  /** Recorded with the product string when Home opens the model's page. */
  generation: '1.0' | '2.0';
  route: PageRoute;
  /** Command number of the 9-byte factory reset (value 1). */
  resetCommand: number;
  voiceRule: VoiceRuleName;
  /** File name under `/images/devices/`. */
  picture: string;
}

export interface UsbModelFacts {
  transport: 'usb';
  key: 'dq6';
  product: string;
  productId: number;
  route: PageRoute;
  picture: string;
  /** The fixed text under the card's title. */
  caption: string;
}

export type ModelFacts = HidModelFacts | UsbModelFacts;

// The first-generation KV2 resets with the status query's number; every other model with 0x60.
const RESET_BY_STATUS_QUERY = 0x50;
const RESET = 0x60;

/** Every model, in the order `--simulate all` plugs them in. */
export const MODEL_TABLE: readonly ModelFacts[] = [
  {
    transport: 'hid',
    key: 'kv9',
    product: 'MORVANE KV9',
    usagePage: CONTROL_USAGE_PAGE,
    controlInterface: 5,
    layoutByte: 0x2d,
    reportedStatusLength: 45,
    generation: '1.0',
    route: { path: '/connectKv9', name: 'ConnectKv9' },
    resetCommand: RESET,
    voiceRule: 'kv9',
    picture: 'kv9.svg',
  },
  {
    transport: 'hid',
    key: 'kv2',
    product: 'MORVANE KV2',
    usagePage: CONTROL_USAGE_PAGE,
    controlInterface: 4,
    layoutByte: 0x18,
    reportedStatusLength: 30,
    generation: '1.0',
    route: { path: '/connect', name: 'Connect' },
    resetCommand: RESET_BY_STATUS_QUERY,
    voiceRule: 'kv2',
    picture: 'kv2.svg',
  },
  {
    transport: 'hid',
    key: 'kv2-gen2',
    product: 'MORVANE KV2',
    productId: 0x004b,
    usagePage: CONTROL_USAGE_PAGE,
    controlInterface: 4,
    layoutByte: 0x18,
    reportedStatusLength: 30,
    generation: '2.0',
    route: { path: '/connectNewKv2', name: 'ConnectNewKv2' },
    resetCommand: RESET_BY_STATUS_QUERY,
    voiceRule: 'kv2',
    picture: 'kv2.svg',
  },
  {
    transport: 'hid',
    key: 'r4',
    product: 'MORVANE R4',
    productId: 0x0041,
    usagePage: CONTROL_USAGE_PAGE,
    controlInterface: 5,
    layoutByte: 0x1a,
    reportedStatusLength: 30,
    presencePosition: 25,
    generation: '1.0',
    route: { path: '/connectR4', name: 'ConnectR4' },
    resetCommand: RESET,
    voiceRule: 'r4',
    picture: 'R4.svg',
  },
  {
    transport: 'hid',
    key: 'r4-gen2',
    product: 'MORVANE R4',
    usagePage: CONTROL_USAGE_PAGE,
    controlInterface: 5,
    layoutByte: 0x1b,
    reportedStatusLength: 30,
    presencePosition: 26,
    generation: '2.0',
    route: { path: '/connectNewR4', name: 'ConnectNewR4' },
    resetCommand: RESET,
    voiceRule: 'r4',
    picture: 'R4.svg',
  },
  {
    transport: 'usb',
    key: 'dq6',
    product: 'MORVANE DQ6 PRO',
    productId: 0x003e,
    route: { path: '/connectDq6', name: 'ConnectDq6' },
    picture: 'dq6-pro.svg',
    caption: 'DQ6 PRO',
  },
];

/** Status positions of a preset write's 30 data bytes, in frame order (volumes, equaliser, compressor, reverb, voice, scene). */
export const PRESET_POSITIONS: readonly number[] = [
  6, 7, 10, 29, 30, 31, 32, 33, 34, 35, 36, 37, 43, 38, 39, 40, 41, 42, 8, 25, 26, 27, 28, 44, 15, 16, 12, 14, 9, 5,
];

/** "0x" and four upper-case hexadecimal digits, the form the USB lists write IDs in. */
export const hex4 = (value: number): string => `0x${value.toString(16).toUpperCase().padStart(4, '0')}`;

const isByte = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xff;
const isId = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff;

// Models of one product string are told apart by product ID only, so whatever the app chooses by product string must
// be the same on all of them.
const CHOSEN_BY_PRODUCT = ['usagePage', 'controlInterface', 'resetCommand', 'voiceRule', 'picture'] as const;

/** The table's mistakes, one text each; an empty list for a sound table. */
export function tableProblems(table: readonly ModelFacts[]): string[] {
  const problems: string[] = [];
  const keys = new Set<string>();
  const pairs = new Set<string>();
  const paths = new Map<string, string>();
  for (const model of table) {
    const name = `model "${model.key}"`;
    if (keys.has(model.key)) problems.push(`${name} appears twice`);
    keys.add(model.key);
    const pair = `${model.product} / ${model.productId === undefined ? 'any other product ID' : hex4(model.productId)}`;
    if (pairs.has(pair)) problems.push(`${name}: ${pair} is already another model`);
    pairs.add(pair);
    if (model.productId !== undefined && !isId(model.productId)) problems.push(`${name}: product ID ${model.productId} is not 16 bits`);
    if (!model.route || !model.route.path.startsWith('/') || model.route.name === '') problems.push(`${name} has no route`);
    else {
      // The router matches paths whatever their letter case, so two paths may not differ by case alone.
      const path = model.route.path.toLowerCase();
      const other = paths.get(path);
      if (other !== undefined) problems.push(`${name}: route ${model.route.path} is already model "${other}"'s`);
      paths.set(path, model.key);
    }
    if (model.transport === 'usb') {
      if (model.productId === undefined) problems.push(`${name}: a USB model needs its product ID`);
      continue;
    }
    if (!isByte(model.layoutByte)) problems.push(`${name}: layout byte ${model.layoutByte} is not a byte`);
    if (!Number.isInteger(model.controlInterface) || model.controlInterface < 0)
      problems.push(`${name}: interface number ${model.controlInterface} is not a USB interface number`);
    if (!isId(model.usagePage)) problems.push(`${name}: usage page ${model.usagePage} is not 16 bits`);
    if (!isByte(model.resetCommand)) problems.push(`${name}: reset command ${model.resetCommand} is not a byte`);
    if (!(Number.isInteger(model.reportedStatusLength) && model.reportedStatusLength > LAYOUT_POSITION))
      problems.push(`${name}: a status of ${model.reportedStatusLength} positions cannot hold the layout byte`);
    const presence = model.presencePosition;
    if (presence !== undefined && !(Number.isInteger(presence) && presence > LAYOUT_POSITION && presence < model.reportedStatusLength))
      problems.push(`${name}: presence position ${presence} is outside its status`);
  }
  for (const product of new Set(table.map((model) => model.product))) {
    const models = table.filter((model) => model.product === product);
    if (!models.some((model) => model.transport === 'hid' && model.productId === undefined) && models[0].transport === 'hid')
      problems.push(`${product}: no model stands for the product IDs not listed`);
    if (new Set(models.map((model) => model.transport)).size > 1) problems.push(`${product}: both a HID and a USB model`);
    const hid = models.filter((model): model is HidModelFacts => model.transport === 'hid');
    for (const field of CHOSEN_BY_PRODUCT) {
      if (new Set(hid.map((model) => model[field])).size > 1) problems.push(`${product}: its models differ in ${field}`);
    }
  }
  return problems;
}

/** Throws with every mistake of the table. */
export function checkTable(table: readonly ModelFacts[]): void {
  const problems = tableProblems(table);
  if (problems.length > 0) throw new Error(`model table: ${problems.join('; ')}`);
}

checkTable(MODEL_TABLE);

export const MODEL_KEYS: readonly ModelKey[] = MODEL_TABLE.map((model) => model.key);

const byKey = new Map(MODEL_TABLE.map((model) => [model.key, model]));

export function modelFacts(key: 'dq6'): UsbModelFacts;
export function modelFacts(key: HidModelKey): HidModelFacts;
export function modelFacts(key: ModelKey): ModelFacts;
export function modelFacts(key: ModelKey): ModelFacts {
  return byKey.get(key)!;
}

export const HID_MODELS: readonly HidModelFacts[] = MODEL_TABLE.filter((model): model is HidModelFacts => model.transport === 'hid');

/** The USB mixer. */
export const MIXER_FACTS: UsbModelFacts = modelFacts('dq6');

/** The HID models with this product string, in table order. */
export const hidModelsOf = (product: string | null | undefined): HidModelFacts[] => HID_MODELS.filter((model) => model.product === product);

/**
 * The HID model of a product string and a product ID as the USB list writes it ("0x004B"): the model with that ID,
 * else the one that stands for every other ID. Undefined for a product string the table does not know.
 */
export function hidModelOf(product: string | null | undefined, pid: string): HidModelFacts | undefined {
  const models = hidModelsOf(product);
  return models.find((model) => model.productId !== undefined && hex4(model.productId) === pid) ?? models.find((model) => model.productId === undefined);
}
