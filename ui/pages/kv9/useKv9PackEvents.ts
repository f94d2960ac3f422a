/**
 * The page events of a sound-pack import: whether Customize offers the Reverb section, the imported scene's game
 * flag (stored for the next start), and moving the scene navigation on.
 */
import { onMounted, onScopeDispose } from 'vue';
import { IMPORTED_GAME_MODE_KEY, KV9_PAGE_EVENTS } from '../../../protocol/shared-names.js';
import type { Kv9Scenes } from './useKv9Scenes.js';

export function useKv9PackEvents({ customModeReverbTab, importedGameMode, moveNav }: Pick<Kv9Scenes, 'customModeReverbTab' | 'importedGameMode' | 'moveNav'>): void {
  const onReverbTab = (event: Event): void => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail === 'boolean') customModeReverbTab.value = detail;
  };
  const onSceneMode = (event: Event): void => {
    const detail = (event as CustomEvent<{ isGameMode?: unknown } | null>).detail;
    if (typeof detail?.isGameMode !== 'boolean') return;
    importedGameMode.value = detail.isGameMode;
    localStorage.setItem(IMPORTED_GAME_MODE_KEY, JSON.stringify(detail.isGameMode));
  };
  const onGoNext = (): void => moveNav(1);
  const listeners: [string, (event: Event) => void][] = [
    [KV9_PAGE_EVENTS.reverbTabChanged, onReverbTab],
    [KV9_PAGE_EVENTS.importSceneMode, onSceneMode],
    [KV9_PAGE_EVENTS.importGoNextPage, onGoNext],
  ];
  onMounted(() => listeners.forEach(([name, listener]) => window.addEventListener(name, listener)));
  onScopeDispose(() => listeners.forEach(([name, listener]) => window.removeEventListener(name, listener)));
}
