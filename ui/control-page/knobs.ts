/**
 * The volume knobs every microphone page has: mic and accompaniment with the input controls, headphone and live in
 * the Output box. Each follows a shared status row and is labelled by its message key.
 */
import type { Ref } from 'vue';
import { SHARED_ROWS } from '../../protocol/status-rows.js';
import type { ControlPage } from './useControlPage.js';

export const KNOBS = {
  mic: { row: SHARED_ROWS.mic, key: 'connect.text7' },
  accompaniment: { row: SHARED_ROWS.accompaniment, key: 'connect.text8' },
  headphone: { row: SHARED_ROWS.headphone, key: 'connect.text17' },
  live: { row: SHARED_ROWS.live, key: 'connect.text18' },
} as const;
export type KnobName = keyof typeof KNOBS;

/** What a knob of the table needs of a page's controls. */
export interface KnobControls {
  page: ControlPage;
  knobs: Record<KnobName, Ref<number>>;
}
