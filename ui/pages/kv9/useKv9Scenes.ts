/**
 * The KV9's scenes and the Personal box's sections: the scene column and its navigation, the scene rules for a click
 * and for a report (the game flag and the Reverb offer among them), the sections each scene offers and the one last
 * chosen in each.
 */
import { computed, ref, type Ref } from 'vue';
import type { ControlPage } from '../../control-page/useControlPage.js';
import { useScenes } from '../../control-page/useScenes.js';
import { CONTROL_MODELS } from '../../../protocol/page-behaviour.js';
import { KV9_SCENE_RULES, type SceneFlagRule } from '../../../protocol/scene-rules.js';
import { CUSTOM_MODE_REVERB_TAB_KEY, IMPORTED_GAME_MODE_KEY } from '../../../protocol/shared-names.js';

const MODEL = CONTROL_MODELS.kv9;

/** A scene click keeps reported values (switches, bass, treble, pro reverb) from going back this long. */
export const KV9_SCENE_GUARD_MS = 700;
export const VISIBLE_SCENES = 5;
const CUSTOMIZE = 5;

export type Section = 'input' | 'equalizer' | 'compress' | 'reverb';
export const SECTIONS: readonly { section: Section; key: string }[] = [
  { section: 'input', key: 'connect.text6' },
  { section: 'equalizer', key: 'connect.text45' },
  { section: 'reverb', key: 'connect.text61' },
  { section: 'compress', key: 'connect.text62' },
];

function readStoredFlag(key: string, absent: boolean): boolean {
  const text = localStorage.getItem(key);
  if (text === null) return absent;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' ? value : absent;
  } catch {
    return absent;
  }
}

/** `clickHolds`: the guard flags of other sections a scene click holds along with `statusApplying`. */
export function useKv9Scenes(page: ControlPage, clickHolds: readonly Ref<boolean>[]) {
  const sceneIndex = ref(0);
  const navFirst = ref(0);
  const sectionByScene: Section[] = Array<Section>(MODEL.scenes.length).fill('input');
  const currentSection = ref<Section>('input');
  const importedGameMode = ref(readStoredFlag(IMPORTED_GAME_MODE_KEY, false));
  const customModeReverbTab = ref(readStoredFlag(CUSTOM_MODE_REVERB_TAB_KEY, true));

  function applyFlag(target: Ref<boolean>, rule: SceneFlagRule, key: string, absent: boolean): void {
    if (rule === null) return;
    target.value = rule === 'stored' ? readStoredFlag(key, absent) : rule;
  }

  const scenes = useScenes({
    page,
    model: MODEL,
    rules: KV9_SCENE_RULES,
    sceneIndex,
    reverb: ref(true),
    clickGuardMs: KV9_SCENE_GUARD_MS,
    clickHolds,
    onSelect(index, by) {
      const { gameMode, reverbTab } = KV9_SCENE_RULES[index];
      applyFlag(importedGameMode, gameMode[by], IMPORTED_GAME_MODE_KEY, false);
      applyFlag(customModeReverbTab, reverbTab[by], CUSTOM_MODE_REVERB_TAB_KEY, true);
      if (by === 'click') currentSection.value = sectionByScene[index];
      // The device going to Customize brings its entry into view; the user may scroll away while it stays there.
      else if (index === CUSTOMIZE && sceneIndex.value !== CUSTOMIZE) moveNav(1);
    },
  });
  const { rule } = scenes;

  function moveNav(step: 1 | -1): void {
    navFirst.value = Math.min(MODEL.scenes.length - VISIBLE_SCENES, Math.max(0, navFirst.value + step));
  }

  /** The sections the menu offers in the current scene. */
  const sections = computed(() =>
    SECTIONS.filter(({ section }) => section !== 'reverb' || (rule.value.reverbAllowed && customModeReverbTab.value)),
  );
  function chooseSection(section: Section): void {
    currentSection.value = section;
    sectionByScene[sceneIndex.value] = section;
  }

  const voiceLocked = computed(() => rule.value.voiceLocked && !importedGameMode.value);

  return {
    entries: MODEL.scenes, sceneIndex, navFirst, moveNav, clickScene: scenes.clickScene, applyReportedScene: scenes.applyReportedScene,
    rule, voiceLocked, sceneLockTooltip: scenes.sceneLockTooltip, voiceTooltip: scenes.voiceTooltip,
    importedGameMode, customModeReverbTab,
    currentSection, sections, chooseSection,
  };
}

export type Kv9Scenes = ReturnType<typeof useKv9Scenes>;
