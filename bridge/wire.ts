/**
 * Every message between a page and the host, in both directions, for both shells: the browser shell carries them
 * as JSON frames over the window's WebSocket, the Electron shell as IPC messages on the channels below. The hub, the
 * Electron adapter and preload, and the page's socket client all read and write them from here, with the timing of
 * the status subscription beside them.
 */

/** How often the host makes a status query and read pair while anyone follows the device. */
export const STATUS_INTERVAL_MS = 200;
/** Longest pause after a command a follower may ask for (the KV2 and KV9 pages ask for 100 ms). */
export const MAX_PAUSE_AFTER_COMMAND_MS = 1000;

/** What a follower asks of the status subscription. */
export interface StatusFollowOptions {
  /** No pair starts within this long after a command (0 when absent). */
  pauseAfterCommandMs?: number;
}

/** The host's answer to a follow: reports come from now on, or why they will not. */
export type FollowAnswer = { success: true } | { success: false; reason: 'refused' | 'io'; message: string };

/** The page chooses call and follow ids; the host only echoes them. */
export type CallId = number | string;

/** Page → host. */
export type PageMessage =
  /** A request: answered by a result or an error with the same id. */
  | { type: 'invoke'; id: CallId; method: string; args: unknown[] }
  /** A one-way message: no answer. */
  | { type: 'send'; method: string; args: unknown[] }
  /** Follow the open device's status: answered by a result carrying a `FollowAnswer`, then status messages. */
  | { type: 'follow'; id: CallId; options: StatusFollowOptions }
  /** Stop the follow of that id (the page left, or stopped following). */
  | { type: 'unfollow'; id: CallId };

/** Host → page. */
export type HostMessage =
  | { type: 'result'; id: CallId; value: unknown }
  | { type: 'error'; id: CallId; message: string }
  /** A notification by its name (`NOTIFICATION` in the contract). */
  | { type: 'notice'; name: string; args: unknown[] }
  /** A report of a follow that differs from the one before, report number first. */
  | { type: 'status'; id: CallId; report: number[] };

/** A frame that is none of the page's messages, and the id to answer when it was an answerable one. */
export interface BadMessage {
  type: 'bad';
  reason: string;
  id?: CallId;
}

/** Longest method name or call id a page may send; the contract's names are far shorter. */
export const MAX_NAME = 64;

export const isCallId = (id: unknown): id is CallId =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= MAX_NAME);

/** A page's frame as one of its messages, or why it is none. */
export function readPageMessage(text: string): PageMessage | BadMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { type: 'bad', reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { type: 'bad', reason: 'not an object' };
  const { type, id, method, args, options } = value as Record<string, unknown>;
  if (type !== 'invoke' && type !== 'send' && type !== 'follow' && type !== 'unfollow') return { type: 'bad', reason: 'unknown type' };
  if (type !== 'send' && !isCallId(id)) return { type: 'bad', reason: `${type === 'invoke' ? 'an' : 'a'} ${type} without a usable id` };
  if (type === 'unfollow') return { type, id: id as CallId };
  if (type === 'follow') {
    if (options !== undefined && (typeof options !== 'object' || options === null)) return { type: 'bad', reason: 'follow options that are no record', id: id as CallId };
    return { type, id: id as CallId, options: (options ?? {}) as StatusFollowOptions };
  }
  const answerable = type === 'invoke' ? { id: id as CallId } : {};
  if (typeof method !== 'string' || method.length === 0 || method.length > MAX_NAME) {
    return { type: 'bad', reason: 'no usable method name', ...answerable };
  }
  if (args !== undefined && !Array.isArray(args)) return { type: 'bad', reason: 'args that are not a list', ...answerable };
  const list = (args as unknown[] | undefined) ?? [];
  return type === 'invoke' ? { type, id: id as CallId, method, args: list } : { type, method, args: list };
}

/** A host frame as one of its messages; anything else is dropped by the page. */
export function readHostMessage(text: string): HostMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'result':
      return isCallId(message.id) ? { type: 'result', id: message.id, value: message.value } : undefined;
    case 'error':
      return isCallId(message.id) ? { type: 'error', id: message.id, message: typeof message.message === 'string' ? message.message : 'The host call failed' } : undefined;
    case 'notice':
      return typeof message.name === 'string' ? { type: 'notice', name: message.name, args: Array.isArray(message.args) ? message.args : [] } : undefined;
    case 'status':
      return isCallId(message.id) && Array.isArray(message.report) ? { type: 'status', id: message.id, report: message.report as number[] } : undefined;
    default:
      return undefined;
  }
}

/**
 * Electron IPC: a call on its method's channel (invoked, or sent when one-way), a notification on its name's.
 * A follow is invoked on `FOLLOW_CHANNEL` with (id, options) and answered with its `FollowAnswer`; its reports
 * come on `STATUS_CHANNEL` as (id, report); `UNFOLLOW_CHANNEL` is sent (id).
 */
export const callChannel = (method: string): string => `tonelink:call:${method}`;
export const notificationChannel = (name: string): string => `tonelink:notify:${name}`;
export const FOLLOW_CHANNEL = 'tonelink:status:follow';
export const UNFOLLOW_CHANNEL = 'tonelink:status:unfollow';
export const STATUS_CHANNEL = 'tonelink:status:report';
