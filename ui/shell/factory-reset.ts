/**
 * The settings menu's factory reset of the connected microphone: the reset frame of the stored product behind the
 * loading mask, the success toast a second later, and the page event the device pages answer.
 */
import { ElLoading, ElMessage } from 'element-plus';
import { factoryResetFrame } from '../../protocol/frames';
import { PRODUCT_NAME_KEY } from './device-record';
import { DEVICE_RESET } from '../../protocol/shared-names';

const RESET_TOAST_DELAY_MS = 1000;
const MASK_BACKGROUND = 'rgba(0, 0, 0, 0.7)';

/** `sent` runs as soon as the device has the frame; a failed send closes the mask and says so instead. */
export async function factoryReset(t: (key: string) => string, sent: () => void): Promise<void> {
  const mask = ElLoading.service({ lock: true, text: t('common.resettingDevice'), background: MASK_BACKGROUND });
  try {
    await window.api.sendHIDFeatureCommand(factoryResetFrame(localStorage.getItem(PRODUCT_NAME_KEY) ?? ''));
    setTimeout(() => {
      mask.close();
      ElMessage.success(t('common.resetSuccess'));
    }, RESET_TOAST_DELAY_MS);
    window.dispatchEvent(new Event(DEVICE_RESET));
    sent();
  } catch (error) {
    console.warn('[Layout] factory reset failed:', error);
    mask.close();
    ElMessage.error(t('common.resetFailed'));
  }
}
