/** The command line's `hotkey` request: its help entry and actions line, its words read into a request, and its answers for a person. */
import { DEVICE_ACTIONS } from '../device-hotkeys/actions.js';
import type { ControlRequest } from './requests.js';

type HotkeyRequest = Extract<ControlRequest, { request: `hotkey-${string}` }>;

export const HOTKEY_HELP = {
  name: 'hotkey',
  words: 'hotkey list|set|clear …',
  takes: 'list; set, an ACTION and its KEYS (Ctrl+Alt+M); or clear and an ACTION',
  what: 'global hotkeys that act on the connected device, live in the running app',
  examples: ['tonelink hotkey list', 'tonelink hotkey set mute Ctrl+Alt+M', 'tonelink hotkey set scene:karaoke Ctrl+Alt+K', 'tonelink hotkey clear mute'],
} as const;

export const ACTIONS_LINE = `Hotkey actions: ${DEVICE_ACTIONS.join(', ')}.`;

export function hotkeyRequest([action, ...args]: string[]): ControlRequest | undefined {
  if (action === 'list' && args.length === 0) return { request: 'hotkey-list' };
  if (action === 'set' && args.length === 2) return { request: 'hotkey-set', action: args[0], keys: args[1] };
  if (action === 'clear' && args.length === 1) return { request: 'hotkey-clear', action: args[0] };
  return undefined;
}

/** An action and its combination; the one a set or clear named, or all of them for a list. */
export function hotkeyLines(request: HotkeyRequest, answer: Record<string, unknown>): string[] {
  const entries = (answer.hotkeys ?? []) as { action: string; keys: string; registered: boolean }[];
  const named = 'action' in request ? entries.filter((entry) => entry.action === request.action) : entries;
  const width = Math.max(...named.map((entry) => entry.action.length));
  return named.map(({ action, keys, registered }) => `${action.padEnd(width)}  ${keys || '-'}${keys && !registered ? '  (refused by the system)' : ''}`);
}
