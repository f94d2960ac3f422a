/**
 * Which switches a scene lets the user operate on the first-generation KV2 and R4 pages, and the tooltip texts on
 * the ones it locks. Rows follow the model's scene list.
 */

export interface SceneRule {
  /** The reverb level slider is enabled while reverb is on; elsewhere the reverb is shown off whatever it reports. */
  reverbAllowed: boolean;
  monitorLocked: boolean;
  voiceLocked: boolean;
  /** Tooltip key of the locked reverb and monitor switches. */
  lockTooltip: string;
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

/** Texts shown before any scene has set them. */
export const INITIAL_LOCK_TOOLTIP = 'connect.text41';
export const INITIAL_VOICE_TOOLTIP = 'connect.text42';
