/** The KV9's own status positions; the ones it shares with the KV2 and R4 come from `SHARED_ROWS`. */
import type { CommandName } from '../../../protocol/commands.js';
import { levelRow, switchRow } from '../../../protocol/status-rows.js';

const dB = <C extends CommandName>(position: number, command: C) => levelRow(position, command, { min: -12, max: 12 });

export const KV9_ROWS = {
  // A strength outside the slider's range leaves it as it is rather than being sent back changed.
  noiseStrength: levelRow(9, 'noiseReductionStrength', { min: 1, max: 16, outside: 'ignore' }),
  reverbSize: levelRow(25, 'proReverbLevel', { min: 0, max: 100 }),
  reverbTime: levelRow(26, 'proReverbTime', { min: 0, max: 4400 }),
  reverbFreq: levelRow(27, 'proReverbFrequency', { min: 0, max: 20000 }),
  reverbDryWet: levelRow(28, 'reverbDryWet', { min: 0, max: 100 }),
  bass: dB(29, 'kv9Bass'),
  treble: dB(30, 'kv9Treble'),
  bands: (['kv9Band100', 'kv9Band200', 'kv9Band400', 'kv9Band1k', 'kv9Band3k2', 'kv9Band6k4', 'kv9Band10k'] as const).map((command, i) =>
    dB(31 + i, command),
  ),
  compressThreshold: levelRow(38, 'compressorThreshold', { min: -30, max: 0 }),
  compressRatio: levelRow(39, 'compressorRatio', { min: 1, max: 20 }),
  compressAttack: levelRow(40, 'compressorAttack', { min: 0, max: 500 }),
  compressRelease: levelRow(41, 'compressorRelease', { min: 0, max: 5000 }),
  compressGain: levelRow(42, 'compressorMakeup', { min: -10, max: 10 }),
  eqPro: switchRow(43, 'eqMode'),
  reverbPro: switchRow(44, 'reverbMode'),
} as const;
