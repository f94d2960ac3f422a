/**
 * `window.api` for component tests, built from the contract like in the shells and answered by the real host
 * core running on the fake platform.
 */
import { buildApi, type PageTransport, type TonelinkApi } from '../../bridge/contract.js';
import { followStartOf, type WindowRole } from '../platform.js';
import type { FakePlatform } from './fake-platform.js';

export function pageTransport(platform: FakePlatform, role: WindowRole): PageTransport {
  return {
    invoke: (method, args) => platform.call(method, args, role),
    send: (method, args) => {
      platform.call(method, args, role).catch(() => undefined);
    },
    subscribe: (notification, listener) => {
      const window = platform.window(role);
      if (!window) throw new Error(`no ${role} window to subscribe in`);
      return window.onSend((name, args) => {
        if (name === notification) listener(...args);
      });
    },
    follow: (options, listener) => {
      let stopped = false;
      let stop: (() => void) | undefined;
      // As over a shell's transport: the report is the page's own copy.
      const push = (report: number[]) => {
        if (!stopped) listener(structuredClone(report));
      };
      platform.call('followDeviceStatus', [options, push], role).then(
        (value) => {
          const start = followStartOf(value);
          if (!start.success) return;
          if (stopped) start.stop();
          else stop = start.stop;
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

export const pageApi = (platform: FakePlatform, role: WindowRole = 'main'): TonelinkApi =>
  buildApi(pageTransport(platform, role));
