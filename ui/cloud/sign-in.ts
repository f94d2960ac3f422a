/**
 * The scan sign-in dialog's state: the QR request, the 2000 ms status poll and what each status does. Answers
 * for a scene that is no longer current (an overlapping poll, a closed dialog, an expired code) are ignored, so
 * the first answer that ends a scene is the only one acted on.
 */
import { ref } from 'vue';
import * as cloud from './request';
import { userRecord, type CloudSession, type Toasts } from './session';

export const POLL_PERIOD_MS = 2000;

export const SCAN = { waiting: 0, scanned: 1, confirmed: 2, cancelled: 3, expired: 4 } as const;

export interface SignInTexts {
  cancelled: string;
  expired: string;
  welcome: string;
  you: string;
  /** The system cannot keep the sign-in safely: it ends with this run. */
  notRemembered: string;
}

async function dataAddress(response: Response): Promise<string> {
  const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim();
  if (!type.startsWith('image/')) throw new Error(`not a picture: ${type || 'no type'}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length === 0) throw new Error('empty picture');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

export function createSignIn(session: CloudSession, toasts: Toasts, texts: () => SignInTexts) {
  const open = ref(false);
  const picture = ref('');
  const scene = ref('');
  const status = ref<number>(SCAN.waiting);
  let timer: ReturnType<typeof setInterval> | undefined;
  // Bumped on every open, close and new QR request: late results of an older one are dropped.
  let generation = 0;

  const stopPolling = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const reset = (): void => {
    picture.value = '';
    scene.value = '';
    status.value = SCAN.waiting;
  };

  function close(): void {
    generation++;
    stopPolling();
    open.value = false;
    reset();
  }

  async function signInWith(data: cloud.ScanStatusData): Promise<void> {
    stopPolling();
    const record = userRecord(data.user, data.token, data.token_type);
    close();
    const remembered = await session.signIn(record);
    toasts.success(`${texts().welcome} ${record.nickname || texts().you}`);
    if (!remembered) toasts.warning(texts().notRemembered);
  }

  async function pollOnce(): Promise<void> {
    const sent = scene.value;
    const mine = generation;
    if (!sent) {
      stopPolling();
      return;
    }
    let answer: cloud.CloudAnswer<cloud.ScanStatusData> | undefined;
    try {
      answer = await cloud.scanStatus(sent);
    } catch {
      return; // network trouble or an unreadable answer: try again next time
    }
    if (mine !== generation || timer === undefined || !answer || answer.code !== 200 || !answer.data) return;
    const value = answer.data.status;
    if (typeof value !== 'number' || !Object.values(SCAN).includes(value as 0)) return;
    status.value = value;
    if (value === SCAN.confirmed) await signInWith(answer.data);
    else if (value === SCAN.cancelled) {
      toasts.warning(texts().cancelled);
      close();
    } else if (value === SCAN.expired) {
      toasts.warning(texts().expired);
      stopPolling();
      void requestQr();
    }
  }

  function startPolling(): void {
    stopPolling();
    timer = setInterval(() => void pollOnce(), POLL_PERIOD_MS);
  }

  async function requestQr(): Promise<void> {
    const mine = ++generation;
    status.value = SCAN.waiting;
    picture.value = '';
    try {
      const response = await cloud.requestQrCode();
      if (!response.ok) throw new Error(`获取二维码失败: ${response.status} ${response.statusText}`);
      const value = response.headers.get('X-Scene');
      if (!value) throw new Error('未获取到场景值');
      if (mine !== generation) return;
      scene.value = value;
      let shown = '';
      try {
        shown = await dataAddress(response);
      } catch (error) {
        console.warn('[Cloud] QR picture unreadable:', error instanceof Error ? error.message : error);
        if (mine === generation) toasts.error('图片加载失败');
      }
      if (mine !== generation) return;
      picture.value = shown;
      startPolling();
    } catch (error) {
      if (mine !== generation) return;
      toasts.error(`生成二维码失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return {
    open,
    picture,
    scene,
    status,
    show(): void {
      generation++;
      stopPolling();
      reset();
      open.value = true;
      void requestQr();
    },
    close,
    /** The frame is going away. */
    dispose: close,
    /** Tests: whether the poll timer runs. */
    polling: () => timer !== undefined,
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
