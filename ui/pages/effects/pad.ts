/**
 * The sound pad's state and its playback: one player at a time, one playing index shared by both tabs, and with
 * an R4 the link to the device's built-in effects (the effect command, and following the device's status for the
 * effect it plays). The
 * component draws this state and wires the host's notices to it; tests drive it with fake ports and output.
 */
import { reactive } from 'vue';
import type { CustomClip, FeatureSendResult, HotkeyBinding, OfficialHotkeys, SaveResult, StatusFollowOptions, Unsubscribe } from '../../../bridge/contract.js';
import type { CatalogueResult } from '../../effects/catalogue.js';
import { HID_MODELS, LAYOUT_POSITION, modelFacts } from '../../../common/model-facts.js';
import { buildCommand, COMMANDS } from '../../../protocol/commands.js';
import type { AudioOutput, Player } from './audio.js';

export const R4_PRODUCT = modelFacts('r4').product;
export const IGNORE_AFTER_COMMAND_MS = 1000;
/** Status position of the device's playing effect (report byte 24). */
export const EFFECT_STATUS_POSITION = 23;
/** The layout bytes of the R4's generations: only their reports say which effect plays. */
const R4_LAYOUTS = new Set(HID_MODELS.filter((model) => model.product === R4_PRODUCT).map((model) => model.layoutByte));

export interface PadPorts {
  fetchCatalogue(language: string): Promise<CatalogueResult>;
  getOfficialHotkeys(): Promise<OfficialHotkeys>;
  getCustomAudioList(): Promise<CustomClip[]>;
  readAudioFile(path: string): Promise<string | undefined>;
  saveCustomAudioList(list: CustomClip[]): Promise<SaveResult>;
  saveOfficialHotkeys(map: OfficialHotkeys): Promise<SaveResult>;
  send(frame: number[]): Promise<FeatureSendResult>;
  /** Follows the open device's status: each changed report; answers the stop. */
  follow(options: StatusFollowOptions, handler: (report: number[]) => void): Unsubscribe;
  /** The product of the device last connected, as the storage shared by the windows holds it. */
  productName(): string;
}

export interface OfficialEntry {
  name: string;
  /** null: the catalogue gave no address the window may play. */
  url: string | null;
  hotkey: string;
}

export type Tab = 0 | 1;

export interface PadState {
  official: OfficialEntry[];
  custom: CustomClip[];
  tab: Tab;
  playing: number | null;
  /**
   * The list the playing index points into. The index is one value for both tabs, but an official clip 2 (or
   * the device's effect 3) is not custom clip 2: only the list that plays shows the highlight, and only the same
   * clip again stops it.
   */
  playingList: Tab | null;
  volume: number;
  product: string;
  /** Set while a custom clip plays on an R4: the window does not follow the device meanwhile. */
  pollPaused: boolean;
  ignoreUntil: number;
  language: string;
}

export function createPad(ports: PadPorts, output: AudioOutput, language: string) {
  const state = reactive<PadState>({
    official: [],
    custom: [],
    tab: 0,
    playing: null,
    playingList: null,
    volume: 1,
    product: '',
    pollPaused: false,
    ignoreUntil: 0,
    language,
  });
  let player: Player | undefined;
  let unfollow: Unsubscribe | undefined;
  /** A report that came while reports were ignored, taken once that time is over; and its timer. */
  let held: number[] | undefined;
  let heldTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  /** Counts catalogue requests, so an answer overtaken by a later language change is dropped. */
  let catalogueRequest = 0;

  const r4 = () => state.product === R4_PRODUCT;
  const isPlaying = (list: Tab, index: number) => state.playing === index && state.playingList === list;
  function setPlaying(list: Tab | null, index?: number): void {
    state.playing = list === null ? null : index!;
    state.playingList = list;
  }

  function effectCommand(value: number): Promise<unknown> {
    state.ignoreUntil = Date.now() + IGNORE_AFTER_COMMAND_MS;
    const frame = buildCommand('r4Effect', value);
    return frame ? ports.send(frame).catch(() => undefined) : Promise.resolve();
  }

  function stopPlayer(): void {
    const current = player;
    player = undefined;
    current?.stop();
  }

  async function loadCatalogue(): Promise<void> {
    const request = ++catalogueRequest;
    const [result, hotkeys] = await Promise.all([
      ports.fetchCatalogue(state.language),
      ports.getOfficialHotkeys().catch((error: unknown) => {
        console.warn('[Effects] reading the official hotkeys failed:', error);
        return {} as OfficialHotkeys;
      }),
    ]);
    if (request !== catalogueRequest || closed) return;
    // A failed request keeps the earlier list; the client has logged it.
    if (result.ok) state.official = result.clips.map((clip) => ({ name: clip.name, url: clip.url, hotkey: '' }));
    applyOfficialHotkeys(hotkeys ?? {});
  }

  function applyOfficialHotkeys(hotkeys: OfficialHotkeys): void {
    for (const [key, hotkey] of Object.entries(hotkeys)) {
      if (!/^\d+$/.test(key)) continue;
      const entry = state.official[Number(key)];
      if (entry && typeof hotkey === 'string') entry.hotkey = hotkey;
    }
  }

  /** Builds and starts a player; `failed` runs on an element error or a start that fails, never after a stop. */
  function startPlayer(url: string, anonymous: boolean, ended: () => void, failed: () => void): void {
    let own: Player | undefined;
    const mine = () => own !== undefined && player === own;
    own = output.create(url, state.volume, anonymous, {
      ended: () => {
        if (!mine()) return;
        player = undefined;
        own!.stop();
        ended();
      },
      error: (detail) => {
        if (!mine()) return;
        console.error('音频播放错误', detail);
        player = undefined;
        own!.stop();
        failed();
      },
    });
    player = own;
    own.start().catch((error: unknown) => {
      if (!mine()) return;
      console.error('播放失败:', error);
      player = undefined;
      own!.stop();
      failed();
    });
  }

  function playOfficial(index: number): void {
    const entry = state.official[index];
    if (!entry) return;
    stopPlayer();
    if (isPlaying(0, index)) {
      setPlaying(null);
      if (r4()) void effectCommand(0);
      return;
    }
    setPlaying(0, index);
    if (r4()) void effectCommand(Math.min(Math.max(index + 1, 1), COMMANDS.r4Effect.max));
    const idle = () => setPlaying(null);
    if (!entry.url) {
      console.error('播放失败:', 'the catalogue gave this clip no playable address');
      return idle();
    }
    startPlayer(
      entry.url,
      true,
      () => {
        idle();
        if (r4()) void effectCommand(0);
      },
      idle,
    );
  }

  function playCustom(index: number): void {
    const clip = state.custom[index];
    if (!clip) return;
    stopPlayer();
    if (isPlaying(1, index)) {
      setPlaying(null);
      if (r4()) pauseFollow(false);
      return;
    }
    setPlaying(1, index);
    if (r4()) pauseFollow(true);
    const idle = () => {
      setPlaying(null);
      if (r4()) pauseFollow(false);
    };
    // The clip's own request: a later play or stop makes its answer stale.
    const attempt = {};
    pendingRead = attempt;
    ports.readAudioFile(clip.path).then(
      (dataUrl) => {
        if (pendingRead !== attempt || closed) return;
        pendingRead = undefined;
        if (!dataUrl) {
          console.error('播放失败:', 'the clip file could not be read');
          return idle();
        }
        startPlayer(dataUrl, false, idle, idle);
      },
      (error: unknown) => {
        if (pendingRead !== attempt || closed) return;
        pendingRead = undefined;
        console.error('播放失败:', error);
        idle();
      },
    );
  }
  let pendingRead: object | undefined;

  /** Every stop forgets a custom clip still being read, so its answer can start nothing. */
  const stopAll = () => {
    pendingRead = undefined;
    stopPlayer();
  };

  function play(tab: Tab, index: number): void {
    pendingRead = undefined;
    if (tab === 0) playOfficial(index);
    else playCustom(index);
  }

  function showTab(tab: Tab): void {
    state.tab = tab;
    stopAll();
    setPlaying(null);
    if (r4()) {
      void effectCommand(0);
      pauseFollow(false);
    }
  }

  function trigger(binding: HotkeyBinding): void {
    const { type, index } = binding;
    if (!Number.isInteger(index) || index < 0) return;
    if (type === 'official' && index < state.official.length) {
      state.tab = 0;
      play(0, index);
    } else if (type === 'custom' && index < state.custom.length) {
      state.tab = 1;
      play(1, index);
    }
  }

  function setVolume(value: unknown): void {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return;
    state.volume = value;
    player?.setGain(value);
  }

  async function changeLanguage(language: string): Promise<void> {
    state.language = language;
    stopAll();
    setPlaying(null);
    await loadCatalogue();
  }

  /** The device's status is followed while the window is open with an R4, unless a custom clip plays. */
  function follow(): void {
    if (unfollow || closed || state.pollPaused || !r4()) return;
    unfollow = ports.follow({}, acceptReport);
  }

  function pauseFollow(paused: boolean): void {
    state.pollPaused = paused;
    if (!paused) return follow();
    unfollow?.();
    unfollow = undefined;
  }

  /** Status position p is report byte p + 1. */
  function acceptReport(data: readonly number[]): void {
    if (closed || state.pollPaused) return;
    if (!R4_LAYOUTS.has(data[LAYOUT_POSITION + 1] ?? -1)) return;
    const wait = state.ignoreUntil - Date.now();
    if (wait > 0) {
      // Only changes come: the device's word after the ignored time is this report, unless a newer one comes.
      held = [...data];
      clearTimeout(heldTimer);
      heldTimer = setTimeout(() => {
        heldTimer = undefined;
        const report = held;
        held = undefined;
        if (report) acceptReport(report);
      }, wait);
      return;
    }
    held = undefined;
    const effect = data[EFFECT_STATUS_POSITION + 1];
    if (effect === undefined) return;
    // The device's effects are the official clips.
    if (effect === 0) setPlaying(null);
    else setPlaying(0, effect - 1);
  }

  async function open(): Promise<void> {
    await loadCatalogue();
    try {
      const list = await ports.getCustomAudioList();
      if (Array.isArray(list) && !closed) state.custom = list;
    } catch (error) {
      console.warn('[Effects] reading the custom clips failed:', error);
    }
    state.product = ports.productName();
    follow();
  }

  function close(): void {
    closed = true;
    unfollow?.();
    unfollow = undefined;
    clearTimeout(heldTimer);
    heldTimer = undefined;
    stopAll();
  }

  function logSave(what: string) {
    return (result: SaveResult | undefined) => {
      if (result && !result.success) console.error(`[Effects] saving the ${what} failed:`, result.error);
    };
  }

  function saveCustom(): Promise<void> {
    const copy = state.custom.map(({ name, path, hotkey }) => ({ name, path, hotkey }));
    return ports.saveCustomAudioList(copy).then(logSave('custom clips'), (error: unknown) => console.error('[Effects] saving the custom clips failed:', error));
  }

  function saveOfficial(): Promise<void> {
    const map: OfficialHotkeys = {};
    state.official.forEach((entry, index) => {
      if (entry.hotkey) map[String(index)] = entry.hotkey;
    });
    return ports.saveOfficialHotkeys(map).then(logSave('official hotkeys'), (error: unknown) => console.error('[Effects] saving the official hotkeys failed:', error));
  }

  /** Removes a custom clip; a clip playing after it keeps playing at its new index. */
  function deleteCustom(index: number): Promise<void> {
    if (isPlaying(1, index)) {
      stopAll();
      setPlaying(null);
      if (r4()) pauseFollow(false);
    }
    state.custom.splice(index, 1);
    const saved = saveCustom();
    if (state.playingList === 1 && state.playing !== null && state.playing > index) state.playing -= 1;
    return saved;
  }

  return { state, isPlaying, open, close, play, showTab, trigger, setVolume, changeLanguage, saveCustom, saveOfficial, deleteCustom };
}

export type Pad = ReturnType<typeof createPad>;
