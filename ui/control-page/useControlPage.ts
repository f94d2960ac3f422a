/**
 * The machinery every HID control page shares: sending commands, the status poll, the guards that keep a reported
 * value from being sent back, the device-error and missing-microphone paths, the effects handle, the About popup
 * and the clean-up when the page closes. What differs between models comes from the model's row in `models.ts`; the page supplies only how
 * a report is applied to its controls.
 */
import { ElMessage } from 'element-plus';
import { inject, nextTick, onBeforeUnmount, onMounted, ref, readonly, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { onBeforeRouteLeave, useRouter } from 'vue-router';
import type { Unsubscribe } from '../../bridge/contract.js';
import { SHOW_EFFECT_LAYER, SHOW_RIGHT_CONTENT } from '../device/shared-names.js';
import { buildCommand, type CommandName } from '../device/catalogue.js';
import {
  LAYOUT_POSITION,
  STATUS_QUERY,
  STATUS_REPORT_ID,
  STATUS_REPORT_LENGTH,
  hexBytes,
  statusByte,
  statusHexList,
  type CommandFrame,
} from '../device/frames.js';
import { voiceRuleOf, type ControlModel } from '../device/models.js';
import { PageTimers } from './page-timers.js';
import { useEffectsHandle } from './useEffectsHandle.js';

export const POLL_INTERVAL_MS = 200;
export const COMMAND_BUSY_MS = 100;
export const PAGE_READY_DELAY_MS = 500;
/** The toast when a report says the microphone is not connected; the same text in every language. */
export const DEVICE_MISSING_TEXT = '设备未连接';

/** How a wheel step over a slider is treated: it moves the value, it is swallowed, or the page scrolls. */
export type SliderWheel = 'step' | 'swallow' | 'scroll';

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

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** +1 for a step up (negative vertical delta), −1 for a step down, 0 for none. */
export const wheelDirection = (event: WheelEvent): number => (event.deltaY < 0 ? 1 : event.deltaY > 0 ? -1 : 0);

export function useControlPage(options: ControlPageOptions) {
  const { model } = options;
  const logTag = options.logTag ?? '[Device]';
  const { t } = useI18n();
  const router = useRouter();
  const showEffectLayer = inject<Ref<boolean>>(SHOW_EFFECT_LAYER, ref(false));
  const showRightContent = inject<Ref<boolean>>(SHOW_RIGHT_CONTENT, ref(false));

  const timers = new PageTimers();
  const pageReady = ref(false);
  const commandBusy = ref(false);
  const statusApplying = ref(false);
  const aboutShown = ref(false);

  let busyTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let alive = false;
  let deviceLost = false;
  let unsubscribeError: Unsubscribe | undefined;
  let watcherStopped: Promise<void> | undefined;
  let reverbHoldUntil = 0;
  /** Counts the commands handed to the host; a poll compares it before and after to see whether one overtook it. */
  let commandsSent = 0;
  /** Guard flags set while the current report is applied; released with `statusApplying` after the update. */
  const held = new Set<Ref<boolean>>();

  const effects = useEffectsHandle({
    showEffectLayer,
    pageReady,
    timers,
    initialVolume: options.effectVolume ?? 100,
    gainAtFull: model.effectGainAtFull,
    logTag,
  });

  /** Hands one frame to the host; nobody waits for it or looks at the result. */
  function sendCommand(frame: CommandFrame | undefined): void {
    if (!frame) return;
    commandsSent++;
    if (model.sendForm === 'busy') {
      commandBusy.value = true;
      clearTimeout(busyTimer);
      busyTimer = setTimeout(() => {
        busyTimer = undefined;
        commandBusy.value = false;
      }, COMMAND_BUSY_MS);
    } else {
      console.info(`${logTag} send ${hexBytes(frame)}`);
    }
    try {
      window.api.sendHIDFeatureCommand(frame).catch(() => undefined);
    } catch {
      // Fire and forget: the next report shows what the device really has.
    }
  }

  /** A catalogue command with a shown value, converted and clamped (or refused) as its row says. */
  function send(name: CommandName, value: number): void {
    sendCommand(buildCommand(name, value));
  }

  async function pollStatus(): Promise<void> {
    if (commandBusy.value) return;
    const commandsBefore = commandsSent;
    let sent;
    try {
      sent = await window.api.sendHIDFeatureCommand([...STATUS_QUERY]);
    } catch (error) {
      console.warn(`${logTag} status query failed:`, error);
      return;
    }
    if (!sent?.success) return;
    let report;
    try {
      report = await window.api.getHIDFeatureReport(STATUS_REPORT_ID, STATUS_REPORT_LENGTH);
    } catch (error) {
      console.warn(`${logTag} status report read failed:`, error);
      return;
    }
    if (!report?.success || !alive || deviceLost) return;
    const status = statusHexList(report.data, model.statusBytes);
    if (model.logsStatus) console.info(`${logTag} status ${status.join(' ')}`);
    // A command sent after this query may not be in the report yet; applying it would undo the command (and send
    // the old state back). The next poll brings the fresh state.
    if (commandsSent !== commandsBefore) return;
    if (model.presencePosition !== undefined && statusByte(status, model.presencePosition) === 0) {
      deviceMissing();
      return;
    }
    if (statusByte(status, LAYOUT_POSITION) !== model.layoutByte) return;
    applyAccepted(status);
  }

  function applyAccepted(status: readonly string[]): void {
    held.clear();
    try {
      options.applyReport(status);
    } finally {
      // The change handlers of this update run before nextTick resolves, so they still see the flags set.
      const release = [statusApplying, ...held];
      held.clear();
      void nextTick(() => release.forEach((flag) => (flag.value = false)));
    }
  }

  /** Marks guard flags for the assignments of the report being applied; they clear at the end of its update. */
  function hold(...flags: Ref<boolean>[]): void {
    for (const flag of flags) {
      flag.value = true;
      held.add(flag);
    }
  }

  /** Assigns a numeric control only when the value differs (a control with no value counts as 0). */
  function assignNumber(target: Ref<number | undefined | null>, value: number): void {
    if ((target.value ?? 0) !== value) target.value = value;
  }

  function holdReverb(ms: number): void {
    reverbHoldUntil = Date.now() + ms;
  }
  const reverbHeld = (): boolean => Date.now() < reverbHoldUntil;

  /** A wheel step over a knob: never scrolls, moves by 1 within min..max and sends at once, ready or not. */
  function wheelKnob(event: WheelEvent, target: Ref<number>, max: number, command: CommandName, min = 0): void {
    event.preventDefault();
    const direction = wheelDirection(event);
    if (direction === 0) return;
    const next = clamp(target.value + direction, min, max);
    target.value = next;
    send(command, next);
  }

  /** A wheel step over a slider by its rule; the slider's change handler does any sending. */
  function wheelSlider(event: WheelEvent, target: Ref<number>, min: number, max: number, rule: SliderWheel): void {
    if (rule === 'scroll') return;
    event.preventDefault();
    const direction = wheelDirection(event);
    if (rule === 'swallow' || direction === 0) return;
    target.value = clamp(target.value + direction, min, max);
  }

  function startPolling(): void {
    void pollStatus();
    pollTimer = setInterval(() => void pollStatus(), POLL_INTERVAL_MS);
  }

  function stopPolling(): void {
    clearInterval(pollTimer);
    pollTimer = undefined;
  }

  /** The report says the microphone is gone: leave for the device list, once, as after a device error. */
  function deviceMissing(): void {
    deviceLost = true;
    console.warn(`${logTag} the report says the microphone is not connected`);
    stopPolling();
    ElMessage.error(DEVICE_MISSING_TEXT);
    void router.push('/');
  }

  function onDeviceError(message: string): void {
    if (!alive || deviceLost) return;
    deviceLost = true;
    console.warn(`${logTag} device error:`, message);
    stopPolling();
    if (showRightContent.value) showRightContent.value = false;
    ElMessage.error(t('common.deviceDisconnected'));
    if (options.closeEffectsOnError) {
      // The page is leaving; the window's own closed notice may arrive after it has stopped listening.
      showEffectLayer.value = false;
      window.api.closeEffectsWindow().catch(() => undefined);
    }
    void router.push('/');
  }

  const onCheckUpdate = (): void => {
    aboutShown.value = true;
  };
  const onDeviceReset = (): void => options.onDeviceReset?.();

  /** Asked once, whichever comes first: leaving by route (which waits for it) or being removed. */
  function stopWatcher(): Promise<void> {
    watcherStopped ??= (async () => {
      try {
        await window.api.stopHIDWatcher();
      } catch (error) {
        console.warn(`${logTag} stopping the HID watcher failed:`, error);
      }
    })();
    return watcherStopped;
  }

  onMounted(() => {
    alive = true;
    startPolling();
    window.addEventListener('trigger-check-update', onCheckUpdate);
    if (options.onDeviceReset) window.addEventListener('device-reset', onDeviceReset);
    effects.start();
    unsubscribeError = window.api.onHIDDeviceError(onDeviceError);
    timers.later(PAGE_READY_DELAY_MS, () => (pageReady.value = true));
  });

  onBeforeRouteLeave(() => stopWatcher());

  onBeforeUnmount(() => {
    void stopWatcher();
    stopPolling();
    window.removeEventListener('trigger-check-update', onCheckUpdate);
    window.removeEventListener('device-reset', onDeviceReset);
    clearTimeout(busyTimer);
    busyTimer = undefined;
    unsubscribeError?.();
    unsubscribeError = undefined;
    effects.stop();
    timers.clearAll();
    alive = false;
    pageReady.value = false;
  });

  return {
    model,
    t,
    /** Set 500 ms after opening; handlers that wait for it send nothing before. */
    pageReady: readonly(pageReady),
    /** Set by `sendCommand` until 100 ms after the latest command ('busy' models); polls skip meanwhile. */
    commandBusy: readonly(commandBusy),
    statusApplying,
    showEffectLayer,
    showRightContent,
    sendCommand,
    send,
    pollStatus,
    /** For a page whose report says the device has gone away; closing and device errors stop the poll anyway. */
    stopPolling,
    hold,
    assignNumber,
    holdReverb,
    reverbHeld,
    wheelKnob,
    wheelSlider,
    /** The voice-change rule of this page (chosen by the stored product on the KV2 and KV9 pages). */
    voiceRule: () => voiceRuleOf(model),
    /** One-shot timers cancelled with the page. */
    later: (ms: number, fire: () => void) => timers.later(ms, fire),
    effects,
    about: { shown: aboutShown, close: () => (aboutShown.value = false) },
  };
}

export type ControlPage = ReturnType<typeof useControlPage>;
