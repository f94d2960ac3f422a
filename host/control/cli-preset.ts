/** The command line's `preset` request: its help entry, its words read into a request, and its answers for a person. */
import path from 'node:path';
import type { ControlRequest } from './requests.js';

type PresetRequest = Extract<ControlRequest, { request: `preset-${string}` }>;

export const PRESET_HELP = {
  name: 'preset',
  words: 'preset ACTION [NAME|FILE…]',
  takes: 'list; save, load or delete and a NAME; rename OLD NEW; export NAME FILE; or import FILE',
  what: "the connected device's settings kept on this computer under a name",
  examples: [
    'tonelink preset list',
    'tonelink preset save "Evening stream"',
    'tonelink preset load "Evening stream"',
    'tonelink preset rename "Evening stream" Night',
    'tonelink preset delete Night',
    'tonelink preset export Night night.json',
    'tonelink preset import night.json',
  ],
} as const;

/** `preset ACTION …`: the request, and for an export the file the CLI itself writes the preset to. */
export function presetRequest([action, ...args]: string[]): { request?: ControlRequest; exportTo?: string } {
  const count = args.length;
  if (action === 'list' && count === 0) return { request: { request: 'preset-list' } };
  if ((action === 'save' || action === 'load' || action === 'delete') && count === 1) return { request: { request: `preset-${action}`, name: args[0] } };
  if (action === 'rename' && count === 2) return { request: { request: 'preset-rename', name: args[0], to: args[1] } };
  if (action === 'export' && count === 2) return { request: { request: 'preset-export', name: args[0] }, exportTo: path.resolve(args[1]) };
  // The app reads the file: the path is made whole here, where it was typed.
  if (action === 'import' && count === 1) return { request: { request: 'preset-import', path: path.resolve(args[0]) } };
  return {};
}

/** The presets kept, or what became of the one a request named. */
export function presetLines(request: PresetRequest, answer: Record<string, unknown>): string[] {
  if (request.request === 'preset-list') {
    const list = (answer.presets ?? []) as Record<string, unknown>[];
    return list.length === 0 ? ['no presets'] : list.map((entry) => `${String(entry.model).padEnd(9)}${String(entry.name).padEnd(42)}${String(entry.savedAt)}`);
  }
  const kept = (answer.preset ?? {}) as Record<string, unknown>;
  const done = { 'preset-save': 'saved', 'preset-load': 'loaded onto the device', 'preset-rename': 'is now its name', 'preset-delete': 'deleted', 'preset-export': 'exported', 'preset-import': 'imported' }[request.request];
  return [`${String(kept.model)} preset "${String(kept.name)}" ${done}`];
}
