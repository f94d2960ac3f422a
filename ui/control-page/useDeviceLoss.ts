/**
 * A control page losing its device: a device error from the host or a report that says the microphone is gone.
 * Either way, once: following its status stops, a toast says so and the page leaves for the device list.
 */
import { ElMessage } from 'element-plus';
import { onMounted, onScopeDispose, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import type { Unsubscribe } from '../../bridge/contract.js';
import type { HostPorts } from './host-ports.js';

/** The toast when a report says the microphone is not connected; the same text in every language. */
export const DEVICE_MISSING_TEXT = '设备未连接';

export interface DeviceLossOptions {
  ports: HostPorts;
  logTag: string;
  /** Whether the page is open (a device error after closing is not its business). */
  open(): boolean;
  stopFollowing(): void;
  /** The frame's settings menu, closed on a device error. */
  showRightContent: Ref<boolean>;
  /** With `closeEffectsOnError`, a device error also closes the effects window. */
  showEffectLayer: Ref<boolean>;
  closeEffectsOnError: boolean;
}

export function useDeviceLoss({ ports, logTag, open, stopFollowing, showRightContent, showEffectLayer, closeEffectsOnError }: DeviceLossOptions) {
  const { t } = useI18n();
  const router = useRouter();
  let lost = false;
  let unsubscribe: Unsubscribe | undefined;

  /** The report says the microphone is gone: leave for the device list, once, as after a device error. */
  function missing(): void {
    lost = true;
    console.warn(`${logTag} the report says the microphone is not connected`);
    stopFollowing();
    ElMessage.error(DEVICE_MISSING_TEXT);
    void router.push('/');
  }

  function onDeviceError(message: string): void {
    if (!open() || lost) return;
    lost = true;
    console.warn(`${logTag} device error:`, message);
    stopFollowing();
    if (showRightContent.value) showRightContent.value = false;
    ElMessage.error(t('common.deviceDisconnected'));
    if (closeEffectsOnError) {
      // The page is leaving; the window's own closed notice may arrive after it has stopped listening.
      showEffectLayer.value = false;
      ports.effectsWindow.close().catch(() => undefined);
    }
    void router.push('/');
  }

  onMounted(() => (unsubscribe = ports.hid.onError(onDeviceError)));
  onScopeDispose(() => {
    unsubscribe?.();
    unsubscribe = undefined;
  });

  return { lost: (): boolean => lost, missing };
}
