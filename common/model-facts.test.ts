/*
 * Feeds checkTable spoiled copies of the shipped model table and expects each to be refused with a
 * message naming the fault. Importing the module already checks the shipped table, so a mistake
 * there stops this file before any case runs.
 */
import { describe, expect, it } from 'vitest';
import { checkTable, MODEL_TABLE, type HidModelFacts, type ModelFacts } from './model-facts';

const kv2 = MODEL_TABLE.find((model) => model.key === 'kv2') as HidModelFacts;
const r4 = MODEL_TABLE.find((model) => model.key === 'r4') as HidModelFacts;

/** The shipped table with one model replaced (or added, for a key it does not have). */
function withModel(changed: ModelFacts): ModelFacts[] {
  // The changed model goes last, and a route clash is reported against the later model. So r4 with
  // /ConnectNewR4 comes after r4-gen2 with /connectNewR4, and the message quotes the changed
  // spelling, which the case-sensitive pattern needs.
  const table = MODEL_TABLE.filter((model) => model.key !== changed.key);
  return [...table, changed];
}

describe('the model table check', () => {
  it.each<[string, ModelFacts[], RegExp]>([
    ['a key twice', [...MODEL_TABLE, { ...r4, productId: 0x0049 }], /model "r4" appears twice/],
    ['a model without a route', withModel({ ...kv2, route: undefined } as unknown as HidModelFacts), /model "kv2" has no route/],
    ['a route path that is no path', withModel({ ...kv2, route: { path: 'connect', name: 'Connect' } }), /model "kv2" has no route/],
    ['two routes that differ only in letter case', withModel({ ...r4, route: { path: '/ConnectNewR4', name: 'ConnectR4' } }), /route \/ConnectNewR4/],
    ['the same product and product ID twice', withModel({ ...r4, productId: undefined }), /MORVANE R4 \/ any other product ID is already another model/],
    ['a product without a model for the other product IDs', withModel({ ...kv2, productId: 0x0042 }), /MORVANE KV2: no model stands for/],
    ['generations that disagree on what the product string chooses', withModel({ ...kv2, resetCommand: 0x60 }), /MORVANE KV2: its models differ in resetCommand/],
    ['a layout byte beyond a byte', withModel({ ...kv2, layoutByte: 0x118 }), /layout byte 280 is not a byte/],
    ['a negative interface number', withModel({ ...kv2, controlInterface: -1 }), /interface number -1/],
    ['a presence position past the status', withModel({ ...r4, presencePosition: 30 }), /presence position 30 is outside its status/],
  ])('refuses %s', (_case, table, message) => {
    // The thrown text joins every problem found, so a pattern has to match only one of them: the
    // repeated r4 also repeats its route.
    expect(() => checkTable(table)).toThrow(message);
  });
});
