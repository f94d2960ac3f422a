/**
 * How each HID control page behaves, as tables: how much of the report the page reads, its scene list with the
 * reverb hold after a click, its light modes, how commands go out, whether the product or the model fixes its
 * voice-change rule, whether it ends on a missing microphone and the effects window's gain. What is true of the
 * device itself (layout byte, presence position, voice rule) comes from the shared model table. A page reads its
 * row; a difference between models is a column here.
 */
import { modelFacts, type HidModelKey } from '../common/model-facts.js';
import { buildFromTable, type CommandName } from './commands.js';
import type { CommandFrame } from './frames.js';
import { VOICE_RULES, voiceRuleForProduct, type VoiceRule } from './conversions.js';

export type ControlModelKey = HidModelKey;

export interface Scene {
  /** Value of command 1 and of status position 5. */
  number: number;
  /** Message key of the scene's name. */
  key: string;
  /** Picture in the scene navigation. */
  icon: string;
  /** Reverb changes are held back this long after a click on the scene. */
  reverbHoldMs: number;
}

export interface ControlModel {
  key: ControlModelKey;
  /** Status position 2 of the reports this page applies. */
  layoutByte: number;
  /**
   * Length of the status list the page reads: report bytes 1..n, status positions 0..n-1. It may pass the
   * device's `reportedStatusLength` (the KV9 page reads 49 of its 45).
   */
  readStatusLength: number;
  /** First and last status position the page reads. */
  positions: readonly [number, number];
  scenes: readonly Scene[];
  /** What each command does besides going out: pause the status poll for 100 ms, or write its frame to the log. */
  afterCommand: 'pause-poll' | 'log-frame';
  /** Light mode number (1-based) to the command of its button; absent on models without lights. */
  lightModes?: readonly CommandName[];
  /** 'product': chosen by the product stored at connection; otherwise a fixed rule. */
  voiceRule: 'product' | VoiceRule;
  /**
   * Status position that is 0x00 while the receiver reports no microphone. It is checked before the layout byte (a
   * receiver without its microphone may not fill that in) and ends the page; absent on models that do not report it.
   */
  presencePosition?: number;
  /** The gain the effects window is given for an effect volume of 100 (it scales linearly from 0). */
  effectGainAtFull: number;
  /** Every status list read is written to the log. */
  logsStatus?: boolean;
}

const LONG_HOLD_MS = 600;
const SHORT_HOLD_MS = 300;

const scene = (number: number, key: string, icon: string, reverbHoldMs: number): Scene => ({ number, key, icon, reverbHoldMs });

const CHAT = (n: number) => scene(n, 'connect.text1', 'chat', SHORT_HOLD_MS);
const KARAOKE = (n: number) => scene(n, 'connect.text2', 'karaoke', LONG_HOLD_MS);
const HOST = (n: number) => scene(n, 'connect.text3', 'host', SHORT_HOLD_MS);
const GAME = (n: number) => scene(n, 'connect.text4', 'game', SHORT_HOLD_MS);
const MC = (n: number, holdMs: number) => scene(n, 'connect.text5', 'mc', holdMs);

const KV2_SCENES = [CHAT(1), KARAOKE(2), HOST(3), GAME(4), MC(5, LONG_HOLD_MS)];
// The R4 holds reverb long only after Karaoke.
const R4_SCENES = [CHAT(1), KARAOKE(2), HOST(3), MC(4, SHORT_HOLD_MS)];
const KV9_SCENES = [...KV2_SCENES, scene(6, 'layout.text14', 'customize', SHORT_HOLD_MS)];

const KV2_LIGHT_MODES: readonly CommandName[] = ['lightSteady', 'lightBreathing', 'lightColorCycle'];
const FULL_LIGHT_MODES: readonly CommandName[] = [...KV2_LIGHT_MODES, 'lightDynamicGlow'];

type PageBehaviour = Omit<ControlModel, 'key' | 'layoutByte' | 'voiceRule' | 'presencePosition'> & {
  /** The voice rule follows the product stored at connection (the KV2 and KV9 pages share code). */
  voiceByProduct?: boolean;
  /** The page ends when the device reports no microphone. */
  checksPresence?: boolean;
};

function row(key: ControlModelKey, { voiceByProduct, checksPresence, ...page }: PageBehaviour): ControlModel {
  const facts = modelFacts(key);
  const model: ControlModel = {
    key,
    layoutByte: facts.layoutByte,
    ...page,
    voiceRule: voiceByProduct ? 'product' : VOICE_RULES[facts.voiceRule],
  };
  if (checksPresence) {
    if (facts.presencePosition === undefined) throw new Error(`control page "${key}" checks a presence position its model does not report`);
    model.presencePosition = facts.presencePosition;
  }
  return model;
}

const R4_PAGE = {
  readStatusLength: 30,
  positions: [5, 25],
  scenes: R4_SCENES,
  afterCommand: 'log-frame',
  checksPresence: true,
  effectGainAtFull: 1,
} as const;

export const CONTROL_MODELS: Record<ControlModelKey, ControlModel> = {
  kv2: row('kv2', {
    readStatusLength: 30,
    positions: [5, 24],
    scenes: KV2_SCENES,
    afterCommand: 'pause-poll',
    lightModes: KV2_LIGHT_MODES,
    voiceByProduct: true,
    effectGainAtFull: 3,
  }),
  'kv2-gen2': row('kv2-gen2', {
    readStatusLength: 30,
    positions: [5, 29],
    scenes: KV2_SCENES,
    afterCommand: 'pause-poll',
    lightModes: FULL_LIGHT_MODES,
    voiceByProduct: true,
    effectGainAtFull: 3,
    logsStatus: true,
  }),
  // Both R4 generations' pages behave alike; their device facts differ in the model table.
  r4: row('r4', R4_PAGE),
  'r4-gen2': row('r4-gen2', R4_PAGE),
  kv9: row('kv9', {
    readStatusLength: 49,
    positions: [5, 44],
    scenes: KV9_SCENES,
    afterCommand: 'pause-poll',
    lightModes: FULL_LIGHT_MODES,
    voiceByProduct: true,
    // The KV9 page hands the effects window its volume as a plain fraction.
    effectGainAtFull: 1,
  }),
};

/** The voice-change rule of a page, for the product string the device list connected (none: the KV2 rule). */
export function voiceRuleOf(model: ControlModel, connectedProduct: string | null): VoiceRule {
  return model.voiceRule === 'product' ? voiceRuleForProduct(connectedProduct) : model.voiceRule;
}

/** Command 1 for the scene at a list index. */
export function sceneFrame(model: ControlModel, index: number): CommandFrame | undefined {
  return buildFromTable('scene', model.scenes, index, (s) => ['scene', s.number]);
}

/** The list index of a reported scene number, or undefined when the model has no such scene. */
export function sceneIndexOf(model: ControlModel, number: number | undefined): number | undefined {
  const i = model.scenes.findIndex((s) => s.number === number);
  return i < 0 ? undefined : i;
}

/** The command of light mode m (1-based) with value 1. */
export function lightModeFrame(model: ControlModel, mode: number): CommandFrame | undefined {
  return buildFromTable('light mode', model.lightModes ?? [], mode - 1, (name) => [name, 1]);
}

export const LIGHT_COLOURS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** Command 12 for swatch k (1..9). */
export function lightColourFrame(colour: number): CommandFrame | undefined {
  return buildFromTable('light colour', LIGHT_COLOURS, LIGHT_COLOURS.indexOf(colour as (typeof LIGHT_COLOURS)[number]), (k) => [
    'lightColour',
    k,
  ]);
}

/** The second-generation KV2's equaliser bands, in dB: the page's band rows and the vertical sliders share the range. */
export const EQ_MIN = -12;
export const EQ_MAX = 12;
