/*
 * Runs a table of failures through `failureText` and compares the whole sentence in English and in
 * Chinese. The expected sentences are written out in full, so a changed locale text, a wrong key
 * or an unfilled `{name}` place fails the row concerned. Rows built by `refused` take the branches
 * for a `problem`; the last two have none and reach the checks on `sent`, `total` and `reason`.
 */
import { describe, expect, it } from 'vitest';
import type { PresetFailure } from '../../bridge/contract.js';
import { i18n, setLocale } from '../i18n/index.js';
import { failureText } from './preset-texts.js';

/**
 * Looks the text up at call time, so the same function follows each `setLocale` without mounting a
 * component.
 */
const t = (key: string) => i18n.global.t(key);
/**
 * No expected sentence contains 'host text', so a refusal that fell through to the general failure
 * text would fail its row.
 */
const refused = (problem: PresetFailure['problem']): PresetFailure => ({ success: false, reason: 'refused', message: 'host text', problem });

describe('what the preset dialog says of a refusal or failure', () => {
  it.each<[string, PresetFailure, string, string]>([
    ['another model', refused({ problem: 'other-model', model: 'kv9', expected: 'kv2' }), 'This preset is for the KV9, not the KV2', '该预设属于 KV9，不适用于 KV2'],
    ['a level out of range', refused({ problem: 'out-of-range', control: 'mic', range: '', min: 0, max: 24 }), 'mic is out of range: it must be a whole number 0 to 24', 'mic 的值超出范围：应为 0 到 24 之间的整数'],
    ['a scene the model lacks', refused({ problem: 'out-of-range', control: 'scene', range: '', choices: ['chat', 'mc'] }), 'scene is out of range: it must be one of chat, mc', 'scene 的值超出范围：应为 chat, mc 之一'],
    ['a switch given a number', refused({ problem: 'out-of-range', control: 'mute', range: '' }), 'mute is out of range: it must be true or false', 'mute 的值超出范围：应为 true 或 false'],
    ['a bad sound pack config', refused({ problem: 'bad-pack', detail: 'x' }), 'The sound pack data in this preset is not valid', '该预设中的音效包数据无效'],
    ['no preset', refused({ problem: 'not-preset', detail: 'not JSON' }), 'This file is not a Tonelink preset', '该文件不是 Tonelink 预设'],
    ['an unknown control', refused({ problem: 'unknown-control', control: 'lead-vocal', model: 'kv2' }), 'The KV2 has no control "lead-vocal"', 'KV2 没有名为“lead-vocal”的控制项'],
    [
      'a load stopped part way',
      { success: false, reason: 'no-device', message: 'x', sent: 3, total: 14 },
      'The load stopped after 3 of 14 commands (the device was unplugged or did not answer); the device holds part of the preset, the saved preset is unchanged',
      '载入在第 3 / 14 条命令后中断（设备已断开或未响应）；设备只应用了部分预设，已保存的预设未改变',
    ],
    ['any other failure', { success: false, reason: 'io', message: 'disk full' }, 'It did not work: disk full', '操作失败：disk full'],
  ])('%s', (_case, failure, english, chinese) => {
    // The locale is shared state, so it is set before each call and no row depends on the one
    // before.
    setLocale('en-US');
    expect(failureText(t, failure)).toBe(english);
    setLocale('zh-CN');
    expect(failureText(t, failure)).toBe(chinese);
  });
});
