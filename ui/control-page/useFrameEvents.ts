/**
 * The frame's page events a control page answers while it is open: "trigger-check-update" opens About as a popup,
 * and "device-reset" (after a factory reset) runs the page's own reset when it has one.
 */
import { onMounted, onScopeDispose, ref } from 'vue';

export function useFrameEvents(onDeviceReset?: () => void, target: EventTarget = window) {
  const aboutShown = ref(false);
  const showAbout = (): void => {
    aboutShown.value = true;
  };
  const reset = (): void => onDeviceReset?.();

  onMounted(() => {
    target.addEventListener('trigger-check-update', showAbout);
    if (onDeviceReset) target.addEventListener('device-reset', reset);
  });
  onScopeDispose(() => {
    target.removeEventListener('trigger-check-update', showAbout);
    target.removeEventListener('device-reset', reset);
  });

  return { about: { shown: aboutShown, close: () => (aboutShown.value = false) } };
}
