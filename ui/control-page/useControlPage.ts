/**
 * What every HID control page is made of, put together: the host ports, sending, following the status with its
 * guards, device loss, the wheel rules, the reverb hold, the effects handle, the frame's page events and the
 * watcher's release on leaving. Each part is a composable of its own that cleans up after itself; what differs
 * between models comes from the model's row in `CONTROL_MODELS`, and the page supplies only how a report is applied.
 */
import { inject, onMounted, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { voiceRuleOf, type ControlModel } from '../../protocol/page-behaviour.js';
import { CONNECTED_PRODUCT, SHOW_EFFECT_LAYER, SHOW_RIGHT_CONTENT } from '../../protocol/shared-names.js';
import { useHostPorts } from './host-ports.js';
import { PageTimers } from './page-timers.js';
import { useCommandSender } from './useCommandSender.js';
import { useDeviceLoss } from './useDeviceLoss.js';
import { useEffectsHandle } from './useEffectsHandle.js';
import { useFrameEvents } from './useFrameEvents.js';
import { useReportGuards } from './useReportGuards.js';
import { useReverbHold } from './useReverbHold.js';
import { useStatusFollow } from './useStatusFollow.js';
import { useWatcherRelease } from './useWatcherRelease.js';
import { useWheel } from './useWheel.js';

export { COMMAND_BUSY_MS } from './useCommandSender.js';
export { DEVICE_MISSING_TEXT } from './useDeviceLoss.js';
export { STATUS_INTERVAL_MS } from '../../bridge/wire.js';
export { wheelDirection, type SliderWheel } from './useWheel.js';

export const PAGE_READY_DELAY_MS = 500;

export interface ControlPageOptions {
  model: ControlModel;
  /** Applies a report whose layout byte is the model's, in the page's order (status positions as hex texts). */
  applyReport(status: readonly string[]): void;
  /** The device-error path also closes the effects window. */
  closeEffectsOnError?: boolean;
  /** Initial effect volume 0..100. */
  effectVolume?: number;
  /** The page's bracketed log tag, e.g. "[Connect]". */
  logTag?: string;
  /** The frame's page event after a factory reset. */
  onDeviceReset?: () => void;
}

export function useControlPage(options: ControlPageOptions) {
  const { model } = options;
  const logTag = options.logTag ?? '[Device]';
  const { t } = useI18n();
  const ports = useHostPorts();
  const showEffectLayer = inject<Ref<boolean>>(SHOW_EFFECT_LAYER, ref(false));
  const showRightContent = inject<Ref<boolean>>(SHOW_RIGHT_CONTENT, ref(false));
  const product = inject<Readonly<Ref<string>>>(CONNECTED_PRODUCT, ref(''));

  const timers = new PageTimers();
  const pageReady = ref(false);
  let open = false;
  onMounted(() => {
    open = true;
    timers.later(PAGE_READY_DELAY_MS, () => (pageReady.value = true));
  });

  const sender = useCommandSender({ hid: ports.hid, afterCommand: model.afterCommand, logTag });
  const guards = useReportGuards(options.applyReport);
  const status = useStatusFollow({
    hid: ports.hid,
    model,
    logTag,
    sender,
    live: () => open && !loss.lost(),
    onReport: guards.apply,
    onMissing: () => loss.missing(),
  });
  const loss = useDeviceLoss({
    ports,
    logTag,
    open: () => open,
    stopFollowing: status.stop,
    showRightContent,
    showEffectLayer,
    closeEffectsOnError: options.closeEffectsOnError ?? false,
  });
  const frameEvents = useFrameEvents(options.onDeviceReset);
  const effects = useEffectsHandle({
    effectsWindow: ports.effectsWindow,
    showEffectLayer,
    pageReady,
    timers,
    initialVolume: options.effectVolume ?? 100,
    gainAtFull: model.effectGainAtFull,
    logTag,
  });
  useWatcherRelease(ports.hid, logTag);

  onScopeDispose(() => {
    timers.clearAll();
    open = false;
    pageReady.value = false;
  });

  return {
    model,
    t,
    /** Set 500 ms after opening; handlers that wait for it send nothing before. */
    pageReady: readonly(pageReady),
    commandBusy: sender.commandBusy,
    statusApplying: guards.statusApplying,
    showEffectLayer,
    showRightContent,
    sendCommand: sender.sendCommand,
    send: sender.send,
    /** For a page whose report says the device has gone away; closing and device errors stop following anyway. */
    stopFollowing: status.stop,
    /** Applies the last report again, for values held back from it that are free now (see `useStatusFollow`). */
    reapplyStatus: status.reapply,
    hold: guards.hold,
    assignNumber: guards.assignNumber,
    ...useReverbHold(),
    ...useWheel(sender.send),
    /** The voice-change rule of this page (chosen by the connected product on the KV2 and KV9 pages). */
    voiceRule: () => voiceRuleOf(model, product.value),
    /** One-shot timers cancelled with the page. */
    later: (ms: number, fire: () => void) => timers.later(ms, fire),
    effects,
    about: frameEvents.about,
  };
}

export type ControlPage = ReturnType<typeof useControlPage>;
