/**
 * Stopping the host's HID watcher when a control page goes: asked once, whichever comes first, leaving by route
 * (which waits for it) or the page being removed.
 */
import { onScopeDispose } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import type { HidPorts } from './host-ports.js';

export function useWatcherRelease(hid: Pick<HidPorts, 'stopWatcher'>, logTag: string) {
  let stopped: Promise<void> | undefined;
  function release(): Promise<void> {
    stopped ??= (async () => {
      try {
        await hid.stopWatcher();
      } catch (error) {
        console.warn(`${logTag} stopping the HID watcher failed:`, error);
      }
    })();
    return stopped;
  }
  onBeforeRouteLeave(() => release());
  onScopeDispose(() => void release());
  return { release };
}
