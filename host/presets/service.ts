/**
 * The presets' operations for the pages and the command line alike: a save reads the device's status as the
 * control interface does, a load is checked whole against the open device's model and then sent command by command
 * through the device queue, with the pauses the pages keep between their own commands.
 */
import type { PresetExport, PresetFailure, PresetPack, PresetResult, PresetSummary } from '../../bridge/contract.js';
import type { FailureMessage, FeatureSendResult } from '../../bridge/records.js';
import type { ControlModelKey } from '../../protocol/page-behaviour.js';
import type { Connected, ReportResult } from '../control/link.js';
import { decodeStatus } from '../control/status.js';
import { readRegularFile } from '../regular-file.js';
import { statusHexList } from '../../protocol/frames.js';
import { checkName, kv9Pack, MAX_NAME_LENGTH, MAX_PRESET_BYTES, PACK_BYTES, packConfigOf, planLoad, presetOf, presetText, problemMessage, readPresetText, type Preset, type PresetProblem } from './format.js';
import type { PresetStore, StoredPreset } from './store.js';

export interface PresetLink {
  connected(): Promise<Connected | FailureMessage>;
  status(): Promise<ReportResult>;
  send(frame: number[]): Promise<FeatureSendResult>;
}

export interface PresetServiceOptions {
  store: PresetStore;
  link: PresetLink;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
}

const refused = (problem: PresetProblem): PresetFailure => ({ success: false, reason: 'refused', message: problemMessage(problem), problem });
const notFound = (what: string): PresetFailure => ({ success: false, reason: 'not-found', message: `there is no preset ${what}` });
const summaryOf = ({ id, preset }: StoredPreset): PresetSummary => ({ id, name: preset.name, model: preset.model, savedAt: preset.savedAt });
const asFailure = (record: { reason: FailureMessage['reason']; message: string }): PresetFailure => ({ success: false, reason: record.reason, message: record.message });

/** A file name for an exported preset: its name without characters file systems refuse. */
export const exportFileName = (preset: Preset): string =>
  // eslint-disable-next-line no-control-regex
  `${preset.name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/^\.+/, '_')}.${preset.model}.tonelink-preset.json`;

export class PresetService {
  private readonly store: PresetStore;
  private readonly link: PresetLink;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  /** One load at a time: two interleaved would leave the device with a mix of both. */
  private loading: Promise<unknown> = Promise.resolve();

  constructor(options: PresetServiceOptions) {
    this.store = options.store;
    this.link = options.link;
    this.now = options.now ?? (() => new Date());
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async list(model?: string): Promise<PresetSummary[]> {
    return (await this.store.list()).filter(({ preset }) => !model || preset.model === model).map(summaryOf);
  }

  /** The open device's model, or why there is none. */
  async device(): Promise<Connected | PresetFailure> {
    const device = await this.link.connected();
    return 'model' in device ? device : asFailure(device);
  }

  async save(rawName: unknown): Promise<PresetResult> {
    const named = checkName(rawName);
    if ('problem' in named) return refused(named);
    const read = await this.link.status();
    if (!read.success) return asFailure(read);
    const decoded = decodeStatus(read.device.model, read.report);
    if (!decoded.ok) return asFailure(decoded);
    const preset = presetOf(named.name, read.device.model, decoded.status, this.now());
    const [same] = await this.store.named(named.name, read.device.model);
    const id = await this.store.put(preset, same?.id);
    return { success: true, preset: summaryOf({ id, preset }) };
  }

  load(id: string): Promise<PresetResult> {
    const run = this.loading.then(() => this.loadNow(id));
    this.loading = run.catch(() => undefined);
    return run;
  }

  async rename(id: string, rawName: unknown): Promise<PresetResult> {
    const named = checkName(rawName);
    if ('problem' in named) return refused(named);
    const preset = await this.store.get(id);
    if (!preset) return notFound('with this id');
    const taken = (await this.store.named(named.name, preset.model)).some((other) => other.id !== id);
    if (taken) return { success: false, reason: 'already', message: `a ${preset.model} preset is already named "${named.name}"` };
    const renamed = { ...preset, name: named.name };
    await this.store.put(renamed, id);
    return { success: true, preset: summaryOf({ id, preset: renamed }) };
  }

  async remove(id: string): Promise<PresetResult> {
    const preset = await this.store.get(id);
    if (!preset || !(await this.store.remove(id))) return notFound('with this id');
    return { success: true, preset: summaryOf({ id, preset }) };
  }

  async exportText(id: string): Promise<PresetExport> {
    const preset = await this.store.get(id);
    if (!preset) return notFound('with this id');
    return { success: true, fileName: exportFileName(preset), text: presetText(preset) };
  }

  /**
   * Keeps a preset file's text, checked whole, for `model` when given (a file for another model is refused). A name
   * the model's presets already use gets a number, so an import never replaces a preset.
   */
  async importText(text: string, model?: ControlModelKey): Promise<PresetResult> {
    const parsed = readPresetText(text, model);
    if ('problem' in parsed) return refused(parsed);
    return this.keepNew(parsed.preset);
  }

  /** Keeps a KV9 sound pack as a preset of this computer, under the pack's name: its named values and its whole config. */
  async fromPack(rawName: unknown, config: unknown): Promise<PresetResult> {
    const named = checkName(typeof rawName === 'string' ? rawName.slice(0, MAX_NAME_LENGTH) : rawName);
    if ('problem' in named) return refused(named);
    const pack = kv9Pack(config);
    const decoded = pack ? decodeStatus('kv9', [0, ...pack.map((text) => parseInt(text, 16))]) : undefined;
    if (!pack || !decoded?.ok) return refused({ problem: 'not-preset', detail: 'not a KV9 sound pack' });
    return this.keepNew({ ...presetOf(named.name, 'kv9', decoded.status, this.now()), pack });
  }

  /**
   * The sound pack config of a KV9 preset: the pack it was kept from, else the connected KV9's own status list,
   * with the preset's values over it (a saved preset names no equaliser, compression or reverb settings; those are
   * the pack's or the device's).
   */
  async toPack(id: string): Promise<PresetPack> {
    const preset = await this.store.get(id);
    if (!preset) return notFound('with this id');
    if (preset.model !== 'kv9') return { success: false, reason: 'refused', message: 'only a KV9 preset makes a sound pack' };
    if (preset.pack) return { success: true, name: preset.name, config: packConfigOf(preset, preset.pack) };
    const read = await this.link.status();
    if (!read.success) return asFailure(read);
    if (read.device.model !== 'kv9') return refused({ problem: 'other-model', model: 'kv9', expected: read.device.model });
    return { success: true, name: preset.name, config: packConfigOf(preset, statusHexList(read.report, PACK_BYTES)) };
  }

  private async keepNew(preset: Preset): Promise<PresetResult> {
    let name = preset.name;
    for (let n = 2; (await this.store.named(name, preset.model)).length > 0; n++) name = `${preset.name.slice(0, 34)} (${n})`;
    const kept = { ...preset, name };
    const id = await this.store.put(kept);
    return { success: true, preset: summaryOf({ id, preset: kept }) };
  }

  /** A preset file the user picked or named: only a regular file within the size cap is read. */
  async importFile(file: string, model?: ControlModelKey): Promise<PresetResult> {
    let read;
    try {
      read = await readRegularFile(file, MAX_PRESET_BYTES);
    } catch (error) {
      return { success: false, reason: 'not-found', message: `cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}` };
    }
    if (read.kind === 'over-size') return refused({ problem: 'too-large', limit: MAX_PRESET_BYTES });
    if (read.kind === 'not-regular') return refused({ problem: 'not-preset', detail: 'not a regular file' });
    return this.importText(read.data.toString('utf8'), model);
  }

  /** The one preset of a name, of the model when given; refused when the name is ambiguous. */
  async find(name: string, model?: ControlModelKey): Promise<StoredPreset | PresetFailure> {
    const found = await this.store.named(name, model);
    if (found.length === 1) return found[0];
    if (found.length === 0) return notFound(`named "${name}"${model ? ` for the ${model}` : ''}`);
    return { success: false, reason: 'refused', message: `several presets are named "${name}" (${found.map(({ preset }) => preset.model).join(', ')}); connect the device it is for` };
  }

  private async loadNow(id: string): Promise<PresetResult> {
    // The file is checked again as it is now: it may have been edited since it was kept.
    const stored = await this.store.read(id);
    if (!stored) return notFound('with this id');
    if ('problem' in stored) return refused(stored);
    const device = await this.device();
    if (!('model' in device)) return device;
    if (stored.preset.model !== device.model) return refused({ problem: 'other-model', model: stored.preset.model, expected: device.model });
    const plan = planLoad(stored.preset);
    for (const [index, command] of plan.entries()) {
      const sent = await this.link.send(command.frame);
      if (!sent.success) {
        return {
          success: false,
          reason: sent.reason,
          message: `the load stopped at ${command.control} after ${index} of ${plan.length} commands (${sent.message}); the device holds part of the preset, the preset itself is unchanged`,
          sent: index,
          total: plan.length,
        };
      }
      if (index < plan.length - 1) await this.sleep(command.holdMs);
    }
    const pack = stored.preset.pack ? packConfigOf(stored.preset, stored.preset.pack) : undefined;
    return { success: true, preset: summaryOf({ id, preset: stored.preset }), ...(pack ? { pack } : {}) };
  }
}
