/**
 * The microphone mute: the one control of the mixer page that reaches the hardware, by a run of the DSP host
 * program. Each microphone has its own busy flag, so both may be switched at once; the host queues the runs.
 */
import { reactive } from 'vue';

export interface MicMute {
  label: string;
  instanceId: string;
  muted: boolean;
  busy: boolean;
  error: string;
}

const RUN_FAILED = '执行失败';
const CALL_FAILED = '调用异常';

/** Both microphones, unmuted whatever the hardware says: the page reads nothing back. */
export function createMicMutes(): MicMute[] {
  return reactive([
    { label: '麦克风 1', instanceId: '14', muted: false, busy: false, error: '' },
    { label: '麦克风 2', instanceId: '15', muted: false, busy: false, error: '' },
  ]);
}

export function muteArgs(instanceId: string, muted: boolean): string[] {
  return ['--instance-id', instanceId, 'volume_control_mute_state', muted ? '1' : '0'];
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** Switches one microphone; the state changes only when the program reports success. */
export async function toggleMicMute(mic: MicMute): Promise<void> {
  if (mic.busy) return;
  mic.busy = true;
  mic.error = '';
  const target = !mic.muted;
  try {
    const answer = await window.api.runDspHost(muteArgs(mic.instanceId, target));
    if (answer.success) mic.muted = target;
    else mic.error = answer.message || RUN_FAILED;
  } catch (error) {
    mic.error = failureText(error) || CALL_FAILED;
  } finally {
    mic.busy = false;
  }
}
