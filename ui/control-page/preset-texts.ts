/**
 * What the preset dialog tells the user about a preset operation, in the page's language: the host answers with
 * the kind of refusal and its particulars, the texts are the app's own.
 */
import type { PresetFailure } from '../../bridge/contract.js';

type Translate = (key: string) => string;

/** A text of the app's own with its `{name}` places filled (those texts are taken literally by vue-i18n). */
export const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{(\w+)\}/g, (whole, key: string) => (Object.hasOwn(values, key) ? String(values[key]) : whole));

function rangeText(t: Translate, { min, max, choices }: { min?: number; max?: number; choices?: string[] }): string {
  if (choices) return fill(t('localPresets.rangeChoice'), { choices: choices.join(', ') });
  if (min !== undefined && max !== undefined) return fill(t('localPresets.rangeNumber'), { min, max });
  return t('localPresets.rangeSwitch');
}

export function failureText(t: Translate, failure: PresetFailure): string {
  const { problem } = failure;
  if (problem) {
    switch (problem.problem) {
      case 'not-preset':
        return t('localPresets.notPreset');
      case 'newer-format':
        return fill(t('localPresets.newerFormat'), { version: problem.version });
      case 'other-model':
        return fill(t('localPresets.otherModel'), { model: problem.model.toUpperCase(), expected: problem.expected.toUpperCase() });
      case 'unknown-control':
        return fill(t('localPresets.unknownControl'), { model: problem.model.toUpperCase(), control: problem.control });
      case 'out-of-range':
        return fill(t('localPresets.outOfRange'), { control: problem.control, range: rangeText(t, problem) });
      case 'too-large':
        return fill(t('localPresets.tooLarge'), { limit: problem.limit });
      case 'bad-name':
        return t('localPresets.badName');
      case 'bad-pack':
        return t('localPresets.badPack');
    }
  }
  if (failure.sent !== undefined && failure.total !== undefined) return fill(t('localPresets.partial'), { sent: failure.sent, total: failure.total });
  if (failure.reason === 'no-device') return t('localPresets.noDevice');
  if (failure.reason === 'already') return t('localPresets.taken');
  return fill(t('localPresets.failed'), { message: failure.message });
}
