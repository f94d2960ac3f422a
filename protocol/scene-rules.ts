/**
 * Which switches a scene lets the user operate on the first-generation KV2 and R4 pages, and the tooltip texts on
 * the ones it locks. Rows follow the model's scene list.
 */

export interface SceneRule {
  /** The reverb level slider is enabled while reverb is on; elsewhere the reverb is shown off whatever it reports. */
  reverbAllowed: boolean;
  monitorLocked: boolean;
  voiceLocked: boolean;
  /** Tooltip key of the locked reverb and monitor switches; null keeps the text it had. */
  lockTooltip: string | null;
  /** Tooltip key of the locked voice-change switch; null keeps the text it had. */
  voiceTooltip: string | null;
}

export const KV2_SCENE_RULES: readonly SceneRule[] = [
  // Chat
  { reverbAllowed: false, monitorLocked: false, voiceLocked: true, lockTooltip: 'connect.text31', voiceTooltip: 'connect.text31' },
  // Karaoke
  { reverbAllowed: true, monitorLocked: true, voiceLocked: true, lockTooltip: 'connect.text37', voiceTooltip: 'connect.text32' },
  // Host
  { reverbAllowed: false, monitorLocked: false, voiceLocked: true, lockTooltip: 'connect.text33', voiceTooltip: 'connect.text33' },
  // Game
  { reverbAllowed: false, monitorLocked: false, voiceLocked: false, lockTooltip: 'connect.text34', voiceTooltip: null },
  // MC
  { reverbAllowed: true, monitorLocked: true, voiceLocked: true, lockTooltip: 'connect.text40', voiceTooltip: 'connect.text35' },
];

// The R4 has no Game scene, and only its Chat frees the voice-change switch.
export const R4_SCENE_RULES: readonly SceneRule[] = [
  // Chat
  { reverbAllowed: false, monitorLocked: false, voiceLocked: false, lockTooltip: 'connect.text31', voiceTooltip: null },
  // Karaoke
  { reverbAllowed: true, monitorLocked: true, voiceLocked: true, lockTooltip: 'connect.text37', voiceTooltip: 'connect.text32' },
  // Host
  { reverbAllowed: false, monitorLocked: false, voiceLocked: true, lockTooltip: 'connect.text33', voiceTooltip: 'connect.text33' },
  // MC
  { reverbAllowed: true, monitorLocked: true, voiceLocked: true, lockTooltip: 'connect.text40', voiceTooltip: 'connect.text35' },
];

/** A flag a scene sets: to a value, to what is stored for it, or not at all (null). */
export type SceneFlagRule = boolean | 'stored' | null;

/** The KV9's scenes also decide the game flag (voice change outside Game) and whether Customize offers Reverb. */
export interface Kv9SceneRule extends SceneRule {
  gameMode: { click: SceneFlagRule; status: SceneFlagRule };
  reverbTab: { click: SceneFlagRule; status: SceneFlagRule };
}

const LOCKED_FLAGS = { gameMode: { click: false, status: false }, reverbTab: { click: null, status: null } } as const;
const REVERB_SCENE_FLAGS = { gameMode: { click: false, status: false }, reverbTab: { click: true, status: true } } as const;

// The KV9 has the KV2's five scenes plus Customize; its Game and Customize leave both tooltips as they were.
export const KV9_SCENE_RULES: readonly Kv9SceneRule[] = [
  { ...KV2_SCENE_RULES[0], ...LOCKED_FLAGS },
  { ...KV2_SCENE_RULES[1], ...REVERB_SCENE_FLAGS },
  { ...KV2_SCENE_RULES[2], ...LOCKED_FLAGS },
  { ...KV2_SCENE_RULES[3], lockTooltip: null, gameMode: { click: 'stored', status: true }, reverbTab: { click: null, status: null } },
  { ...KV2_SCENE_RULES[4], ...REVERB_SCENE_FLAGS },
  {
    reverbAllowed: true,
    monitorLocked: false,
    voiceLocked: true,
    lockTooltip: null,
    voiceTooltip: null,
    gameMode: { click: null, status: null },
    reverbTab: { click: 'stored', status: null },
  },
];

/** Texts shown before any scene has set them. */
export const INITIAL_LOCK_TOOLTIP = 'connect.text41';
export const INITIAL_VOICE_TOOLTIP = 'connect.text42';
