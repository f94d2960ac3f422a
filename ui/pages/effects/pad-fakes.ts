/** Fakes of the pad's host ports and audio output, for the window's component and rule tests. */
import { vi } from 'vitest';
import type { CustomClip, OfficialHotkeys } from '../../../bridge/contract.js';
import type { AudioOutput, Player, PlayerEvents } from './audio.js';
import { LAYOUT_POSITION, modelFacts } from '../../../common/model-facts.js';
import { COMMANDS } from '../../../protocol/commands.js';
import { STATUS_QUERY, STATUS_REPORT_LENGTH } from '../../../protocol/frames.js';
import { EFFECT_STATUS_POSITION, type PadPorts } from './pad.js';

/**
 * What one created player was given and has gone through; a test calls `events` itself to play the
 * clip's end or an error.
 */
export interface FakePlayer {
  url: string;
  anonymous: boolean;
  gain: number;
  started: boolean;
  stopped: boolean;
  events: PlayerEvents;
}

/**
 * Players are kept in creation order, so `players[1]` is the second clip that reached the output.
 */
export function fakeOutput(options: { failStart?: boolean } = {}) {
  const players: FakePlayer[] = [];
  const output: AudioOutput = {
    create(url, gain, anonymous, events): Player {
      const fake: FakePlayer = { url, anonymous, gain, started: false, stopped: false, events };
      players.push(fake);
      return {
        // `started` is set even when the start is going to reject, so such a player counts as
        // sounding until it is stopped.
        start: () => {
          fake.started = true;
          return options.failStart ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
        },
        setGain: (value) => void (fake.gain = value),
        stop: () => void (fake.stopped = true),
      };
    },
  };
  /** Players that are making sound now. */
  const sounding = () => players.filter((player) => player.started && !player.stopped);
  return { output, players, sounding };
}

/**
 * Builds a full-length report that is zero except for layout and effect. Both positions are
 * written one element further on in the array. Passing another layout gives a report that the pad
 * may have to ignore.
 */
export function r4Report(effect: number, layout = modelFacts('r4').layoutByte): number[] {
  const report = new Array<number>(STATUS_REPORT_LENGTH).fill(0);
  report[LAYOUT_POSITION + 1] = layout;
  report[EFFECT_STATUS_POSITION + 1] = effect;
  return report;
}

/**
 * The host's follow as the window sees it: while followed, one pair (counted as a status query) every 200 ms, each
 * changed report handed on, and the report after a command whatever it says.
 */
function fakeFollow(sent: number[][], report: () => number[]) {
  // `last` is the joined text of the report a follower was handed most recently; undefined equals
  // no text, so the next pair is delivered whatever it holds.
  const followers = new Map<(report: number[]) => void, { last: string | undefined }>();
  let timer: ReturnType<typeof setInterval> | undefined;
  // The query is recorded before the followers are looked at, so it counts even when the report is
  // unchanged and nobody is called.
  const pair = () => {
    sent.push([...STATUS_QUERY]);
    const now = report();
    for (const [handler, entry] of followers) {
      if (entry.last === now.join()) continue;
      entry.last = now.join();
      // Each handler gets its own copy, so changing it cannot alter the report that later pairs
      // compare.
      handler([...now]);
    }
  };
  return {
    follow(handler: (report: number[]) => void) {
      followers.set(handler, { last: undefined });
      // The first follower starts the single timer and gets a pair at once; a follower joining
      // later waits for the next tick.
      if (followers.size === 1) {
        timer = setInterval(pair, 200);
        pair();
      }
      return () => {
        followers.delete(handler);
        // The timer ends with the last follower, so a stopped follow adds no more queries to
        // `sent`.
        if (followers.size === 0) clearInterval(timer);
      };
    },
    // Forgetting the last text makes the next pair deliver even an unchanged report.
    commandSent: () => followers.forEach((entry) => (entry.last = undefined)),
  };
}

export function fakePorts(options: { clips?: number; product?: string; custom?: CustomClip[]; hotkeys?: OfficialHotkeys } = {}) {
  const sent: number[][] = [];
  let report = r4Report(0);
  // The report is passed as a function because `setReport` replaces the array; passing the array
  // itself would pin the first one.
  const status = fakeFollow(sent, () => report);
  const saves: { custom: CustomClip[][]; official: OfficialHotkeys[] } = { custom: [], official: [] };
  // The URL carries the clip's plain name instead of encoded audio, so a test can tell which file
  // was read.
  const files = new Map<string, string>((options.custom ?? []).map((clip) => [clip.path, `data:audio/wav;base64,${clip.name}`]));
  const ports: PadPorts = {
    fetchCatalogue: vi.fn(async (language: string) => ({
      ok: true as const,
      clips: Array.from({ length: options.clips ?? 36 }, (_, i) => ({ name: `${language} ${i}`, url: `http://clips/${language}/${i}.wav` })),
      faults: [],
    })),
    getOfficialHotkeys: async () => ({ ...(options.hotkeys ?? {}) }),
    // Clips are copied, so the pad's edits do not reach a list that several tests share.
    getCustomAudioList: async () => (options.custom ?? []).map((clip) => ({ ...clip })),
    readAudioFile: vi.fn(async (path: string) => files.get(path)),
    saveCustomAudioList: async (list) => (saves.custom.push(list), { success: true }),
    saveOfficialHotkeys: async (map) => (saves.official.push(map), { success: true }),
    // The comma expression records the frame, then resets what the followers last saw, then
    // reports success.
    send: async (frame) => (sent.push(frame), status.commandSent(), { success: true }),
    follow: (_options, handler) => status.follow(handler),
    productName: () => options.product ?? '',
  };
  /** The values of the effect commands sent, in order. */
  const effectCommands = () => sent.filter((frame) => frame[5] === COMMANDS.r4Effect.code && frame.length === 9).map((frame) => (frame[6]! << 8) | frame[7]!);
  // `sent` mixes the pad's frames with the follow's queries; element 5, the command code, tells
  // them apart.
  const statusQueries = () => sent.filter((frame) => frame[5] === COMMANDS.statusQuery.code).length;
  return {
    ports,
    sent,
    saves,
    files,
    effectCommands,
    statusQueries,
    setReport: (next: number[]) => void (report = next),
  };
}
