/** The records of the user's own things that cross the bridge (clips, hotkeys, presets, device hotkeys) and the window operations'. */
import type { ActionResult, Failure, FailureMessage } from './records.js';

/** Result record of the window operations, shaped as a connect result. */
export type WindowResult = ActionResult;

export interface ResizeRequest {
  width?: number;
  height?: number;
}

/** One of the user's own clips; `path` is its copy in the clip folder, `hotkey` "" when it has none. */
export interface CustomClip {
  name: string;
  path: string;
  hotkey: string;
}

/** Official clip position in the catalogue (decimal text) → key combination text. */
export type OfficialHotkeys = Record<string, string>;

/** A refused list answers `refused`; a failed write `io`. */
export type SaveResult = { success: true } | (Failure & { error: string });

/** What a clip import found; a cancelled or failed import answers nothing instead. */
export type ClipImportResult =
  | { isOverSize: true; fileSize: string }
  | { isDuplicate: true; existingName: string }
  | { filePath: string; fileName: string; isDuplicate: false; isOverSize: false };

/** A preset kept on this computer, as the preset menu lists it. */
export interface PresetSummary {
  id: string;
  name: string;
  model: string;
  savedAt: string;
}

/** Why a preset file, record or name was refused; the pages show each in their own words. */
export type PresetProblem =
  | { problem: 'not-preset'; detail: string }
  | { problem: 'newer-format'; version: number }
  | { problem: 'other-model'; model: string; expected: string }
  | { problem: 'unknown-control'; control: string; model: string }
  /** `range` in words; `min`/`max` for a level, `choices` for the scene, neither for a switch. */
  | { problem: 'out-of-range'; control: string; range: string; min?: number; max?: number; choices?: string[] }
  | { problem: 'too-large'; limit: number }
  | { problem: 'bad-name'; detail: string }
  /** A KV9 preset's sound pack config that is not one. */
  | { problem: 'bad-pack'; detail: string };

/**
 * A failed preset operation: `problem` when a file or name was refused (nothing reached the device), `sent` and
 * `total` when a load stopped part way (the commands that went out, of how many).
 */
export type PresetFailure = FailureMessage & { problem?: PresetProblem; sent?: number; total?: number };

/** `pack`: a load of a preset kept from a KV9 sound pack answers the config it wrote, for the page to follow as a pack's. */
export type PresetResult = { success: true; preset: PresetSummary; pack?: string[] } | PresetFailure;

/** A KV9 preset as a sound pack's config (45 two-digit hex texts), to upload under its name. */
export type PresetPack = { success: true; name: string; config: string[] } | PresetFailure;

/** A preset's file as the page offers it for download. */
export type PresetExport = { success: true; fileName: string; text: string } | PresetFailure;

/** The clip a global hotkey plays: its position in the official catalogue or in the custom list. */
export interface HotkeyBinding {
  type: 'official' | 'custom';
  index: number;
}

/** One device hotkey: the action, its combination in window form ("" for none), and whether the system took it. */
export interface DeviceHotkeyEntry {
  action: string;
  keys: string;
  registered: boolean;
}

/** Why a device hotkey was refused: the combination is a clip's, another action's, or the system would not take it. */
export type DeviceHotkeyConflict = { with: 'clip' } | { with: 'action'; action: string } | { with: 'system' };

export type DeviceHotkeyResult = { success: true; hotkeys: DeviceHotkeyEntry[] } | (FailureMessage & { conflict?: DeviceHotkeyConflict });

/** What a device hotkey's press did, for the main window's toast. */
export interface DeviceHotkeyNotice {
  text: string;
  tone: 'success' | 'warning';
}
