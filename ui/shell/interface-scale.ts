/**
 * The frame's interface scale: the scale shown in the settings menu, the saved one applied at start, and a chosen
 * one saved and applied. The window's base size is asked for each time, as it depends on the page shown.
 */
import { ElMessage } from 'element-plus';
import { onScopeDispose, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { MESSAGE } from '../../bridge/contract';
import { applyScale, type WindowSize } from './scale';

export function useInterfaceScale(base: () => WindowSize) {
  const { t } = useI18n();
  const current = ref('100%');
  let alive = true;
  onScopeDispose(() => (alive = false));

  /** Shows the chosen scale at once, saves it and applies it; a failure is told in a toast. */
  async function choose(text: string): Promise<void> {
    current.value = text;
    try {
      await window.api.sendMessage(MESSAGE.changeSize, text);
      await applyScale(text, base());
    } catch (error) {
      console.warn('[Layout] scale change failed:', error);
      ElMessage.error(t('layout.text58'));
    }
  }

  /** Applies the saved scale without saving it again; a failed query is only logged. */
  function restore(): void {
    window.api
      .sendMessage(MESSAGE.getSize)
      .then((size) => {
        if (!alive || typeof size !== 'string') return;
        current.value = size;
        return applyScale(size, base());
      })
      .catch((error: unknown) => console.warn('[Layout] size query failed:', error));
  }

  return { current, choose, restore };
}

export type InterfaceScale = ReturnType<typeof useInterfaceScale>;
