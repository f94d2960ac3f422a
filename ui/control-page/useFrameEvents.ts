/**
 * The frame's page events a control page answers while it is open: `TRIGGER_CHECK_UPDATE` opens About as a popup,
 * and `DEVICE_RESET` (after a factory reset) runs the page's own reset when it has one.
 */
import { onMounted, onScopeDispose, ref } from 'vue';
import { DEVICE_RESET, TRIGGER_CHECK_UPDATE } from '../../protocol/shared-names';

export function useFrameEvents(onDeviceReset?: () => void, target: EventTarget = window) {
  const aboutShown = ref(false);
  const showAbout = (): void => {
    aboutShown.value = true;
  };
  const reset = (): void => onDeviceReset?.();

  onMounted(() => {
    target.addEventListener(TRIGGER_CHECK_UPDATE, showAbout);
    if (onDeviceReset) target.addEventListener(DEVICE_RESET, reset);
  });
  onScopeDispose(() => {
    target.removeEventListener(TRIGGER_CHECK_UPDATE, showAbout);
    target.removeEventListener(DEVICE_RESET, reset);
  });

  return { about: { shown: aboutShown, close: () => (aboutShown.value = false) } };
}
