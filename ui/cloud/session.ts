/**
 * The sign-in state the frame holds: whether signed in, the user record, and its storage under `userToken` and
 * `userInfo` (protected at rest). Restoring it at start checks the stored token with the service.
 */
import { ref, type Ref } from 'vue';
import { readProtected, USER_INFO_KEY, USER_TOKEN_KEY, writeProtected } from '../shell/protected-storage';
import * as cloud from './request';

export interface UserRecord {
  id: unknown;
  nickname: string;
  avatar: string;
  phone: string;
  openid: string;
  token: string;
  token_type: string;
}

export interface Toasts {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function userRecord(fields: Partial<cloud.CloudUserFields> | undefined, token: unknown, tokenType: unknown): UserRecord {
  return {
    id: fields?.id ?? '',
    nickname: text(fields?.nickname),
    avatar: text(fields?.avatar),
    phone: text(fields?.phone),
    openid: text(fields?.openid),
    token: text(token),
    token_type: text(tokenType),
  };
}

function parseRecord(stored: string | null): UserRecord | undefined {
  if (!stored) return undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const value = parsed as Record<string, unknown>;
    return userRecord(value as Partial<cloud.CloudUserFields>, value.token, value.token_type);
  } catch {
    return undefined;
  }
}

export interface CloudSession {
  readonly signedIn: Ref<boolean>;
  readonly user: Ref<UserRecord | undefined>;
  /** The user record's token, else the stored one, else empty. */
  token(): Promise<string>;
  /** The `id` of the stored user record as stored; empty text when absent. */
  ownerId(): Promise<unknown>;
  /** Signs in; false when the system cannot keep the sign-in at rest, so it lasts for this run only. */
  signIn(record: UserRecord): Promise<boolean>;
  restore(): Promise<void>;
  logout(toasts: Toasts, loggedOutText: string): Promise<void>;
}

export function createCloudSession(): CloudSession {
  const signedIn = ref(false);
  const user = ref<UserRecord | undefined>();
  // Kept for this run when the system cannot protect the values at rest.
  let heldToken = '';
  let heldInfo: string | null = null;

  /** True when everything stored is kept at rest. */
  const store = async (record: UserRecord, withToken: boolean): Promise<boolean> => {
    heldInfo = JSON.stringify(record);
    if (withToken) heldToken = record.token;
    const tokenKept = !withToken || (await writeProtected(USER_TOKEN_KEY, record.token));
    if (!tokenKept) console.warn('[Cloud] the token is kept for this run only');
    const infoKept = await writeProtected(USER_INFO_KEY, heldInfo);
    if (!infoKept) console.warn('[Cloud] the user record is kept for this run only');
    return tokenKept && infoKept;
  };

  const clear = (): void => {
    signedIn.value = false;
    user.value = undefined;
    heldToken = '';
    heldInfo = null;
    localStorage.removeItem(USER_TOKEN_KEY);
    localStorage.removeItem(USER_INFO_KEY);
  };

  return {
    signedIn,
    user,
    async token() {
      return user.value?.token || (await readProtected(USER_TOKEN_KEY)) || heldToken;
    },
    async ownerId() {
      const record = parseRecord((await readProtected(USER_INFO_KEY)) ?? heldInfo);
      return record?.id ?? '';
    },
    async signIn(record) {
      user.value = record;
      signedIn.value = true;
      return store(record, true);
    },
    async restore() {
      const [token, info] = await Promise.all([readProtected(USER_TOKEN_KEY), readProtected(USER_INFO_KEY)]);
      if (!token || !info) return;
      const stored = parseRecord(info);
      if (stored) {
        user.value = stored;
        signedIn.value = true;
      }
      let answer: cloud.CloudAnswer<Partial<cloud.CloudUserFields>>;
      try {
        answer = await cloud.getProfile(token);
      } catch (error) {
        // Unreachable or unreadable: keep what storage said.
        console.warn('[Cloud] profile check failed:', error instanceof Error ? error.message : error);
        return;
      }
      if (answer.code === 200 && answer.data) {
        const record = userRecord(answer.data, token, 'Bearer');
        user.value = record;
        signedIn.value = true;
        await store(record, false);
      } else {
        clear();
      }
    },
    async logout(toasts, loggedOutText) {
      const token = user.value?.token;
      try {
        if (token) await cloud.logout(token);
      } catch (error) {
        console.warn('[Cloud] logout request failed:', error instanceof Error ? error.message : error);
        clear();
        return;
      }
      clear();
      toasts.success(loggedOutText);
    },
  };
}
