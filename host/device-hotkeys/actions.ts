/**
 * What a device hotkey can do, and what one press sends: the action names the settings and the command line use,
 * and the one command a press makes from the device's current status, through the same tables, scene locks and
 * holds as the pages and `tonelink set`.
 */
import { buildCommand } from '../../protocol/commands.js';
import { COMMAND_BUSY_MS, sceneHoldMs } from '../../protocol/holds.js';
import { sceneFrame, sceneIndexOf, type ControlModelKey } from '../../protocol/page-behaviour.js';
import { lockedIn, MODEL_CONTROLS, VOLUME_NAMES, type LevelControl, type SwitchControl } from '../control/controls.js';
import { decodeStatus, readReport } from '../control/status.js';

/** The switches a hotkey toggles. */
export const TOGGLES = ['mute', 'monitor'] as const;

/** Every scene any model has, by its script name, in the order the largest scene list gives them. */
export const SCENE_NAMES: readonly string[] = [
  ...new Set(Object.values(MODEL_CONTROLS).flatMap(({ model }) => model.scenes.map((scene) => scene.icon))),
].sort((a, b) => sceneOrder(a) - sceneOrder(b));

function sceneOrder(name: string): number {
  const numbers = Object.values(MODEL_CONTROLS).flatMap(({ model }) => model.scenes.filter((scene) => scene.icon === name).map((scene) => scene.number));
  return Math.min(...numbers);
}

/** Every action, in the order the dialog and `hotkey list` show them. */
export const DEVICE_ACTIONS: readonly string[] = [
  ...TOGGLES,
  'scene-next',
  'scene-previous',
  ...SCENE_NAMES.map((name) => `scene:${name}`),
  ...VOLUME_NAMES.flatMap((name) => [`${name}-up`, `${name}-down`]),
];

export const isDeviceAction = (value: unknown): value is string => typeof value === 'string' && DEVICE_ACTIONS.includes(value);

/** What a notice says, as a key of the notice texts and the values it names. */
export interface Notice {
  key: NoticeKey;
  /** A control or scene by its script name, a number as it is shown. */
  params?: Record<string, string | number>;
  tone: 'success' | 'warning';
}

export type NoticeKey =
  | 'switchedOn'
  | 'switchedOff'
  | 'scene'
  | 'level'
  | 'atMax'
  | 'atMin'
  | 'firstScene'
  | 'lastScene'
  | 'locked'
  | 'noControl'
  | 'noScene'
  | 'noDevice'
  | 'severalDevices'
  | 'unreadable'
  | 'notSent';

/** A press's command and how long to hold off after it, or only why nothing is sent. */
export type PressPlan = { frame: number[]; holdMs: number; notice: Notice } | { notice: Notice };

const warn = (key: NoticeKey, params?: Notice['params']): { notice: Notice } => ({ notice: { key, tone: 'warning', ...(params ? { params } : {}) } });
const done = (frame: number[], holdMs: number, key: NoticeKey, params: Notice['params']): PressPlan => ({
  frame,
  holdMs,
  notice: { key, tone: 'success', params },
});

/** The command one press of `action` makes on a device of `key` whose status is `report`. */
export function planPress(action: string, key: ControlModelKey, report: readonly number[]): PressPlan {
  const table = MODEL_CONTROLS[key];
  const read = readReport(key, report);
  const decoded = decodeStatus(key, report);
  if ('reason' in read || !decoded.ok) return warn('unreadable');
  const { model } = table;
  const sceneIndex = sceneIndexOf(model, read.at(5));

  const goTo = (index: number): PressPlan => {
    const scene = model.scenes[index];
    // As after a click on a scene: the device settles, and reverb is held back, before the next command.
    return done(sceneFrame(model, index)!, sceneHoldMs(scene), 'scene', { scene: scene.icon });
  };

  if (action === 'scene-next' || action === 'scene-previous') {
    if (sceneIndex === undefined) return warn('unreadable');
    // The scene navigation stops at its ends; so does a hotkey.
    const next = sceneIndex + (action === 'scene-next' ? 1 : -1);
    if (next >= model.scenes.length) return warn('lastScene', { scene: model.scenes[sceneIndex].icon });
    if (next < 0) return warn('firstScene', { scene: model.scenes[sceneIndex].icon });
    return goTo(next);
  }
  if (action.startsWith('scene:')) {
    const name = action.slice('scene:'.length);
    const index = model.scenes.findIndex((scene) => scene.icon === name);
    return index < 0 ? warn('noScene', { scene: name }) : goTo(index);
  }

  const volume = /^(.+)-(up|down)$/.exec(action);
  const name = volume ? volume[1] : action;
  const control = table.controls.find((candidate) => candidate.name === name);
  if (!control) return warn('noControl', { control: name });
  const current = decoded.status[name];

  if (control.kind === 'switch') {
    if (typeof current !== 'boolean') return warn('unreadable');
    if (lockedIn(control as SwitchControl, sceneIndex === undefined ? undefined : table.rules[sceneIndex])) {
      return warn('locked', { control: name, scene: model.scenes[sceneIndex!].icon });
    }
    const on = !current;
    return done(buildCommand(control.row.command!, control.row.toDevice(on))!, COMMAND_BUSY_MS, on ? 'switchedOn' : 'switchedOff', { control: name });
  }

  const level = control as LevelControl;
  if (typeof current !== 'number' || !volume) return warn('unreadable');
  // One step is what an arrow key or a wheel notch moves the page's control by.
  const next = current + (volume[2] === 'up' ? 1 : -1);
  if (next > level.max) return warn('atMax', { control: name, value: level.max });
  if (next < level.min) return warn('atMin', { control: name, value: level.min });
  return done(buildCommand(level.row.command!, level.row.toDevice(next))!, COMMAND_BUSY_MS, 'level', { control: name, value: next });
}

/** Why an action is refused at `set` time: none when some model can do it. */
export function actionProblem(action: string): string | undefined {
  if (isDeviceAction(action)) return undefined;
  return `"${action}" is no action; the actions are ${DEVICE_ACTIONS.join(', ')}`;
}
