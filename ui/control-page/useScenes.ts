/**
 * A control page's scenes: the current rule, the two tooltips in the current language, and the scene click. Every
 * HID page works the same way; only the model and its rule table differ.
 */
import { computed, ref, watch, type Ref } from 'vue';
import { currentLocale } from '../i18n/index.js';
import { sceneFrame, sceneIndexOf, type ControlModel } from '../../protocol/page-behaviour.js';
import { INITIAL_LOCK_TOOLTIP, INITIAL_VOICE_TOOLTIP, type SceneRule } from '../../protocol/scene-rules.js';
import { SCENE_GUARD_MS } from '../../protocol/holds.js';
import type { ControlPage } from './useControlPage.js';

export { SCENE_GUARD_MS };

export interface ScenesOptions {
  page: ControlPage;
  model: ControlModel;
  rules: readonly SceneRule[];
  sceneIndex: Ref<number>;
  reverb: Ref<boolean>;
  /** How long a click keeps reported values from being sent back (default `SCENE_GUARD_MS`). */
  clickGuardMs?: number;
  /** Further guard flags a click holds for that time, next to `statusApplying`. */
  clickHolds?: readonly Ref<boolean>[];
  /** The page's own part of selecting a scene, run before the index changes (for a click and for a report alike). */
  onSelect?: (index: number, by: 'click' | 'status') => void;
}

export function useScenes({ page, model, rules, sceneIndex, reverb, clickGuardMs = SCENE_GUARD_MS, clickHolds = [], onSelect }: ScenesOptions) {
  const sceneLockTooltip = ref(INITIAL_LOCK_TOOLTIP);
  const voiceTooltip = ref(INITIAL_VOICE_TOOLTIP);
  const rule = computed(() => rules[sceneIndex.value]);
  const reverbSliderEnabled = computed(() => rule.value.reverbAllowed && reverb.value);

  function setSceneTexts(index: number): void {
    const { lockTooltip, voiceTooltip: voice } = rules[index];
    if (lockTooltip !== null) sceneLockTooltip.value = lockTooltip;
    if (voice !== null) voiceTooltip.value = voice;
  }
  setSceneTexts(sceneIndex.value);
  watch(currentLocale, () => setSceneTexts(sceneIndex.value));

  function clickScene(index: number): void {
    if (index === sceneIndex.value || !rules[index]) return;
    const held = [page.statusApplying, ...clickHolds];
    for (const flag of held) flag.value = true;
    page.later(clickGuardMs, () => held.forEach((flag) => (flag.value = false)));
    setSceneTexts(index);
    onSelect?.(index, 'click');
    sceneIndex.value = index;
    page.sendCommand(sceneFrame(model, index));
    page.holdReverb(model.scenes[index].reverbHoldMs);
  }

  /** A reported scene number: the model's scene of that number becomes the current one, texts first. */
  function applyReportedScene(number: number | undefined): void {
    const index = sceneIndexOf(model, number);
    if (index === undefined) return;
    setSceneTexts(index);
    onSelect?.(index, 'status');
    sceneIndex.value = index;
  }

  /** Whether a reported scene lets the reverb show on (a scene its rule keeps without reverb does not). */
  const reverbAllowedIn = (number: number | undefined): boolean => !model.scenes.some((s, i) => s.number === number && !rules[i].reverbAllowed);

  return { sceneLockTooltip, voiceTooltip, rule, reverbSliderEnabled, setSceneTexts, clickScene, applyReportedScene, reverbAllowedIn };
}
