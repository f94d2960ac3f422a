/**
 * The lower-right box's Function and Lighting tabs: the four on/off switches and the lights, how a report sets
 * them and what a change sends (the Record tab keeps its own state).
 */
import { ref } from 'vue';
import { bind, sendOnChange, type ReportStep } from '../../control-page/control-rows.js';
import type { ControlPage } from '../../control-page/useControlPage.js';
import { useLighting } from '../../control-page/useLighting.js';
import { SHARED_ROWS } from '../../../protocol/status-rows.js';
import { CONTROL_MODELS } from '../../../protocol/page-behaviour.js';
import type { Kv9Scenes } from './useKv9Scenes.js';

/** Colour Cycle and Dynamic Glow choose their own colours. */
const AUTO_COLOUR_MODES = [3, 4] as const;
/** 0 Function, 1 Lighting, 2 Record. */
export type LowerTab = 0 | 1 | 2;

/** The Monitor position holds `statusApplying` only when it reports one of its two states. */
const onOffReported = (byte: number | undefined): boolean => byte === 0 || byte === 1;

/** `scene`: the current scene's monitor lock and its tooltip, and the light mode buttons, for the box to show. */
export function useKv9LowerBox(
  page: ControlPage,
  scene: Pick<Kv9Scenes, 'rule' | 'sceneLockTooltip'> & { lightModes: readonly { mode: number; key: string }[] },
) {
  const { send, statusApplying, hold } = page;
  const lowerTab = ref<LowerTab>(0);
  const ducking = ref(false);
  const bluetooth = ref(true);
  const monitor = ref(false);
  const loopback = ref(false);
  const lighting = useLighting({ page, model: CONTROL_MODELS.kv9, autoColourModes: AUTO_COLOUR_MODES, reportedLightMode: 'select' });

  const rows = {
    ducking: bind(SHARED_ROWS.ducking, ducking),
    bluetooth: bind(SHARED_ROWS.bluetooth, bluetooth),
    monitor: bind(SHARED_ROWS.monitor, monitor),
    loopback: bind(SHARED_ROWS.loopback, loopback),
  };
  /** Positions 17 to 24, in their order. */
  const reportSteps: readonly ReportStep[] = [
    rows.ducking,
    rows.bluetooth,
    (at) => onOffReported(at(rows.monitor.row.position)) && hold(statusApplying),
    rows.monitor,
    rows.loopback,
    lighting.rows.lightsOn,
    lighting.rows.brightness,
    lighting.rows.lightColour,
    lighting.applyReportedMode,
  ];

  /** The change handlers; the page registers them where its order of sends wants them. */
  function watchSends(): void {
    // The function switches wait for nothing: a reported state goes back once, except the monitor's.
    sendOnChange(rows.ducking, send);
    lighting.watchSends();
    sendOnChange(rows.bluetooth, send);
    sendOnChange(rows.monitor, send, { when: () => !statusApplying.value });
    sendOnChange(rows.loopback, send);
  }

  return { lowerTab, ducking, bluetooth, monitor, loopback, lighting, ...scene, reportSteps, watchSends };
}
