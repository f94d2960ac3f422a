/**
 * The microphone lights of the KV2 and KV9 pages: on/off (inverted on the wire), brightness, colour and mode, how a
 * report sets them, the mode and colour clicks, and what a change sends.
 */
import { computed, ref } from 'vue';
import { LIGHT_MODE_POSITION, LIGHT_ROWS, type StatusReader } from '../../protocol/status-rows.js';
import { brightnessStep } from '../../protocol/conversions.js';
import { lightColourFrame, lightModeFrame, type ControlModel } from '../../protocol/page-behaviour.js';
import { bind, sendOnChange } from './control-rows.js';
import type { ControlPage } from './useControlPage.js';
import { switchedSliderWheel } from './useWheel.js';

export interface LightingOptions {
  page: ControlPage;
  model: ControlModel;
  /** Light modes in which the device picks the colours itself, so the swatches do nothing. */
  autoColourModes: readonly number[];
  /** A reported light mode runs the mode selection (and is sent back), or is simply shown. */
  reportedLightMode: 'select' | 'show';
}

export function useLighting({ page, model, autoColourModes, reportedLightMode }: LightingOptions) {
  const lightsOn = ref(true);
  const brightness = ref(10);
  const lightColour = ref(0);
  const lightMode = ref(1);

  function selectLightMode(mode: number): void {
    if (mode === lightMode.value || !lightsOn.value) return;
    lightMode.value = mode;
    page.sendCommand(lightModeFrame(model, mode));
  }

  const colourLocked = (): boolean => !lightsOn.value || autoColourModes.includes(lightMode.value);
  function clickColour(colour: number): void {
    if (colourLocked()) return;
    lightColour.value = colour;
    page.sendCommand(lightColourFrame(colour));
  }

  const rows = {
    lightsOn: bind(LIGHT_ROWS.lightsOn, lightsOn),
    brightness: bind(LIGHT_ROWS.brightness, brightness),
    lightColour: bind(LIGHT_ROWS.lightColour, lightColour),
  };

  /** Status position 24: modes 1..n only. */
  function applyReportedMode(at: StatusReader): void {
    const mode = at(LIGHT_MODE_POSITION);
    if (mode === undefined || mode < 1 || mode > (model.lightModes?.length ?? 0)) return;
    if (reportedLightMode === 'select') selectLightMode(mode);
    else lightMode.value = mode;
  }

  /** The change handlers; a page registers them where its order of sends wants them. */
  function watchSends(): void {
    sendOnChange(rows.lightsOn, page.send, { then: (on) => on && page.send('lightBrightness', rows.brightness.row.toDevice(brightness.value)) });
    sendOnChange(rows.brightness, page.send, { when: () => page.pageReady.value && lightsOn.value });
  }

  const brightnessWheel = switchedSliderWheel(lightsOn);
  function wheelBrightness(event: WheelEvent): void {
    page.wheelSlider(event, brightness, 0, 100, brightnessWheel.value, brightnessStep);
  }

  return {
    lightsOn,
    brightness,
    lightColour,
    lightMode,
    rows,
    selectLightMode,
    clickColour,
    colourLocked,
    applyReportedMode,
    watchSends,
    brightnessWheel,
    wheelBrightness,
  };
}

export type Lighting = ReturnType<typeof useLighting>;
