/**
 * Sound packs: saving the KV9's status as a pack, the pack list, importing one with the preset write (and the
 * page events the KV9 page follows), and the user centre's pages of three with delete.
 */
import { computed, ref } from 'vue';
import { presetWriteFrame, STATUS_QUERY, STATUS_REPORT_ID, STATUS_REPORT_LENGTH } from '../../protocol/frames';
import type { PresetResult } from '../../bridge/contract';
import * as cloud from './request';
import type { CloudSession, Toasts } from './session';

export const PACK_BYTES = 45;
export const NAME_LIMIT = 50;
export const PAGE_SIZE = 3;
export const REVERB_TAB_KEY = 'customModeReverbTab';
const SCENE_POSITION = 5;
const GAME_SCENE = 0x04;
const REVERB_POSITION = 15;

export interface PackEntry {
  id: unknown;
  name: string;
  /** The decoded `config`: two-digit lower-case hex texts; empty when it is not such a list. */
  bytes: string[];
  config: string;
  device_pid: string;
  device_vid: string;
  consumer_id: unknown;
  status: unknown;
}

/** The HID calls a pack needs, as the host answers them. */
export interface PackDevice {
  sendFeature(bytes: number[]): Promise<{ success: boolean }>;
  readFeature(reportId: number, length: number): Promise<{ success: boolean; data?: number[] } | undefined | null>;
}

/**
 * A config is used only when it is a JSON list of byte texts ("3f" or "0x3f"); anything else decodes to nothing, so
 * no frame is ever built from garbage.
 */
export function decodeConfig(config: unknown): string[] {
  if (typeof config !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const bytes: string[] = [];
  for (const entry of parsed) {
    const match = typeof entry === 'string' ? /^(?:0x)?([0-9a-f]{2})$/i.exec(entry) : null;
    if (!match) return [];
    bytes.push(match[1]!.toLowerCase());
  }
  return bytes;
}

/** The name as it is sent: trimmed and at most 50 characters. */
export const packName = (name: string): string => name.trim().slice(0, NAME_LIMIT);

const messageOf = (answer: cloud.CloudAnswer): string => (typeof answer.message === 'string' ? answer.message : '');

/**
 * Tells the KV9 page of a pack about to be written: whether it offers the Reverb section in Customize (kept for
 * the next page too) and whether the pack is of the Game scene.
 */
export function announcePack(bytes: readonly string[]): void {
  const reverbShown = bytes[REVERB_POSITION] !== '00';
  localStorage.setItem(REVERB_TAB_KEY, JSON.stringify(reverbShown));
  window.dispatchEvent(new CustomEvent('reverb-tab-changed', { detail: reverbShown }));
  const isGameMode = parseInt(bytes[SCENE_POSITION]!, 16) === GAME_SCENE;
  window.dispatchEvent(new CustomEvent('import-scene-mode', { detail: { isGameMode } }));
}

/** Tells the KV9 page a pack has been written: its scene navigation moves on. */
export const packWritten = (): void => void window.dispatchEvent(new Event('import-effect-go-next-page'));

/**
 * Loads a preset of this computer; one kept from a KV9 sound pack is written as a pack is, so the KV9 page hears
 * of it as of a pack's import.
 */
export async function loadLocalPreset(id: string): Promise<PresetResult> {
  const loaded = await window.api.loadPreset(id);
  if (loaded.success && loaded.pack) {
    announcePack(loaded.pack);
    packWritten();
  }
  return loaded;
}

export function createPacks(session: CloudSession, device: PackDevice, toasts: Toasts, t: (key: string) => string) {
  const list = ref<PackEntry[]>([]);
  const page = ref(0);
  const pageCount = computed(() => Math.ceil(list.value.length / PAGE_SIZE));
  const pageItems = computed(() => list.value.slice(page.value * PAGE_SIZE, page.value * PAGE_SIZE + PAGE_SIZE));

  async function load(): Promise<void> {
    const token = await session.token();
    if (!token) {
      list.value = [];
      return;
    }
    try {
      const answer = await cloud.listPacks(token, String(await session.ownerId()));
      const items = answer.code === 200 ? answer.data?.items : undefined;
      list.value = Array.isArray(items)
        ? items.slice(0, 100).map((item) => ({
            id: item.id,
            name: typeof item.name === 'string' ? item.name : String(item.name ?? ''),
            bytes: decodeConfig(item.config),
            config: item.config,
            device_pid: item.device_pid,
            device_vid: item.device_vid,
            consumer_id: item.consumer_id,
            status: item.status,
          }))
        : [];
    } catch (error) {
      console.warn('[Cloud] pack list failed:', error instanceof Error ? error.message : error);
      list.value = [];
    }
  }

  /** The token and owner a pack is saved with; a warning when the session has none. */
  async function owned(): Promise<[string, unknown] | undefined> {
    const [token, ownerId] = await Promise.all([session.token(), session.ownerId()]);
    if (token && ownerId !== '' && ownerId !== null) return [token, ownerId];
    toasts.warning(t('layout.text41'));
    return undefined;
  }

  /** True when the pack was saved (the dialog then closes). */
  async function save(rawName: string): Promise<boolean> {
    const name = packName(rawName);
    if (!name) {
      toasts.warning(t('layout.text37'));
      return false;
    }
    const owner = await owned();
    if (!owner) return false;
    const [token, ownerId] = owner;
    try {
      const sent = await device.sendFeature([...STATUS_QUERY]);
      if (!sent.success) {
        toasts.error(t('layout.text42'));
        return false;
      }
      const report = await device.readFeature(STATUS_REPORT_ID, STATUS_REPORT_LENGTH);
      if (!report || !('data' in report) || !report.data || report.data.length < PACK_BYTES + 1) {
        toasts.error(t('layout.text43'));
        return false;
      }
      const config = report.data.slice(1, PACK_BYTES + 1).map((byte) => (byte & 0xff).toString(16).padStart(2, '0'));
      return await send(token, ownerId, name, config);
    } catch (error) {
      console.warn('[Cloud] saving the pack failed:', error instanceof Error ? error.message : error);
      toasts.error(t('layout.text45'));
    }
    return false;
  }

  async function send(token: string, ownerId: unknown, name: string, config: string[]): Promise<boolean> {
    const answer = await cloud.savePack(token, {
      name,
      config: JSON.stringify(config),
      device_pid: 'kv9',
      device_vid: 'kv9',
      consumer_id: ownerId,
      status: 1,
    });
    if (answer.code === 200) {
      toasts.success(t('layout.text44'));
      return true;
    }
    toasts.error(messageOf(answer) || t('layout.text45'));
    return false;
  }

  /** Saves a config made elsewhere (a preset of this computer) as a pack; true when the cloud took it. */
  async function upload(rawName: string, config: string[]): Promise<boolean> {
    const name = packName(rawName);
    const owner = await owned();
    if (!owner) return false;
    const [token, ownerId] = owner;
    try {
      return await send(token, ownerId, name, config);
    } catch (error) {
      console.warn('[Cloud] saving the pack failed:', error instanceof Error ? error.message : error);
      toasts.error(t('layout.text45'));
      return false;
    }
  }

  /** True when the pack was imported (the dialog then closes). */
  async function importPack(selected: string): Promise<boolean> {
    if (list.value.length === 0) {
      toasts.warning(t('layout.text46'));
      return true;
    }
    const pack = list.value.find((entry) => entry.name === selected);
    if (!pack) {
      toasts.warning(t('layout.text47'));
      return false;
    }
    const frame = pack.bytes.length > 0 ? presetWriteFrame(pack.bytes) : undefined;
    if (!frame) {
      toasts.error(t('layout.text48'));
      return false;
    }
    try {
      announcePack(pack.bytes);
      await device.sendFeature(frame);
      toasts.success(t('layout.text49') + pack.name);
      packWritten();
      return true;
    } catch (error) {
      console.warn('[Cloud] importing the pack failed:', error instanceof Error ? error.message : error);
      toasts.error(t('layout.text50'));
      return false;
    }
  }

  async function remove(pack: PackEntry): Promise<void> {
    if (list.value.length === 0) return;
    try {
      const answer = await cloud.deletePack(await session.token(), pack.id);
      if (answer.code !== 200) {
        toasts.error(messageOf(answer) || t('layout.text57'));
        return;
      }
      list.value = list.value.filter((entry) => entry !== pack);
      toasts.success(t('layout.text56'));
      if (pageItems.value.length === 0 && page.value > 0) page.value--;
    } catch (error) {
      console.warn('[Cloud] deleting the pack failed:', error instanceof Error ? error.message : error);
      toasts.error(t('layout.text57'));
    }
  }

  return {
    list,
    page,
    pageCount,
    pageItems,
    load,
    save,
    importPack,
    upload,
    remove,
    next: () => void (pageCount.value > 0 && (page.value = (page.value + 1) % pageCount.value)),
    previous: () => void (pageCount.value > 0 && (page.value = (page.value - 1 + pageCount.value) % pageCount.value)),
    firstPage: () => void (page.value = 0),
  };
}

export type Packs = ReturnType<typeof createPacks>;
