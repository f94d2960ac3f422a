import { describe, expect, it } from 'vitest';
import { HID_MODELS, modelFacts, type HidModelKey } from '../common/model-facts';
import { simModel, type CommandRule, type HidModel } from '../host/sim/simulated-models';
import { COMMANDS, type CommandName } from './commands';
import { voiceRuleForProduct } from './conversions';
import { CONTROL_MODELS } from './page-behaviour';

// The simulator's command rules are written apart from the command table; each page's commands, after conversion, must
// be exactly what the simulated firmware of its model takes, and the firmware must take nothing the page never sends.

const VOLUMES_AND_SWITCHES: CommandName[] = [
  'micVolume', 'accompanimentVolume', 'reverbLevel', 'noiseReductionStrength', 'headphoneVolume', 'liveVolume',
  'bluetooth', 'loopback', 'ducking', 'monitor', 'mute', 'noiseReduction', 'voiceChange',
];
const LIGHTS: CommandName[] = ['rgbLights', 'lightBrightness', 'lightColour'];
const KV2_GEN2: CommandName[] = ['kv2LeadVocal', 'kv2VocalCancel', 'kv2EqBass', 'kv2EqMid', 'kv2EqTreble'];
const KV9: CommandName[] = [
  'proReverbLevel', 'proReverbTime', 'proReverbFrequency', 'reverbDryWet', 'kv9Bass', 'kv9Treble',
  'kv9Band100', 'kv9Band200', 'kv9Band400', 'kv9Band1k', 'kv9Band3k2', 'kv9Band6k4', 'kv9Band10k',
  'compressorThreshold', 'compressorRatio', 'compressorAttack', 'compressorRelease', 'compressorMakeup', 'eqMode', 'reverbMode',
];

/** The commands of the command table each page (and the effects window beside it) sends besides scenes, voice amount and light modes. */
const SENT_BY_PAGE: Record<HidModelKey, CommandName[]> = {
  kv2: [...VOLUMES_AND_SWITCHES, ...LIGHTS, 'reverb'],
  'kv2-gen2': [...VOLUMES_AND_SWITCHES, ...LIGHTS, 'reverb', ...KV2_GEN2],
  r4: [...VOLUMES_AND_SWITCHES, 'r4LeadVocal', 'r4VocalCancel', 'r4Tone', 'r4Effect'],
  'r4-gen2': [...VOLUMES_AND_SWITCHES, 'r4LeadVocal', 'r4VocalCancel', 'r4Gen2Bass', 'r4Gen2Treble', 'r4Effect'],
  kv9: [...VOLUMES_AND_SWITCHES, ...LIGHTS, ...KV9],
};

/** What a command number does, in a form both sides can be written in. */
type Meaning = { range: [number, number]; doubled?: true } | { lightMode: number } | { reset: true };

const code = (n: number): string => `0x${n.toString(16).padStart(2, '0')}`;

function firmwareMeanings(model: HidModel): Record<string, Meaning> {
  const meaning = (rule: CommandRule): Meaning => {
    switch (rule.kind) {
      case 'value':
        return { range: [rule.min, rule.max] };
      case 'doubled':
        return { range: [rule.min, rule.max], doubled: true };
      case 'mode':
        return { lightMode: rule.mode };
      case 'effect':
        return { range: [0, rule.max] };
      case 'reset':
        return { reset: true };
    }
  };
  return Object.fromEntries([...model.commands].map(([number, rule]) => [code(number), meaning(rule)]));
}

function pageMeanings(key: HidModelKey): Record<string, Meaning> {
  const page = CONTROL_MODELS[key];
  const facts = modelFacts(key);
  const meanings: Record<string, Meaning> = {};
  const add = (number: number, meaning: Meaning) => {
    expect(meanings[code(number)], `${key} sends ${code(number)} with two meanings`).toBeUndefined();
    meanings[code(number)] = meaning;
  };
  for (const name of SENT_BY_PAGE[key]) {
    const spec = COMMANDS[name];
    add(spec.code, spec.doubled ? { range: [spec.min, spec.max], doubled: true } : { range: [spec.min, spec.max] });
  }
  // Scene numbers run 1..n in list order, so the scene command's range is the list's length.
  expect(page.scenes.map((scene) => scene.number)).toEqual(page.scenes.map((_, i) => i + 1));
  add(COMMANDS.scene.code, { range: [1, page.scenes.length] });
  const voice = page.voiceRule === 'product' ? voiceRuleForProduct(facts.product) : page.voiceRule;
  add(COMMANDS.voiceChangeAmount.code, { range: [voice.min, voice.max] });
  (page.lightModes ?? []).forEach((name, i) => {
    expect([COMMANDS[name].min, COMMANDS[name].max]).toEqual([1, 1]);
    add(COMMANDS[name].code, { lightMode: i + 1 });
  });
  add(facts.resetCommand, { reset: true });
  return meanings;
}

describe('the command table against the simulated firmware', () => {
  it.each(HID_MODELS.map((model) => model.key))('%s: the page sends exactly what the firmware takes, with the same ranges', (key) => {
    const model = simModel(key);
    if (model.transport !== 'hid') throw new Error(`${key} is not simulated as a HID device`);
    expect(pageMeanings(key)).toEqual(firmwareMeanings(model));
  });
});
