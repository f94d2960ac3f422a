/*
 * Checks that pages share one bridge subscription per notice while each listener can still leave
 * by itself. A fake transport records what `buildApi` subscribes, and `emit` then plays the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApi, NOTIFICATION, type PageTransport } from './contract';
import { onEffectsWindowClosed, onHidDevicesChanged } from './host-notices';

/**
 * The remover handed back here does nothing, so a listener that falls silent was dropped by the
 * fan-out, not by the bridge.
 */
function countingApi() {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const transport: PageTransport = {
    invoke: async () => undefined,
    send: () => {},
    subscribe: (name, listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return () => {};
    },
    follow: () => () => {},
  };
  const emit = (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((listener) => listener(...args));
  return { api: buildApi(transport), listeners, emit };
}

describe('notices without a remover', () => {
  it('subscribe once per bridge however often a page comes and goes, and reach only the listeners still there', () => {
    const { api, listeners, emit } = countingApi();
    const first = vi.fn();
    const second = vi.fn();
    // Twenty visits, each removed at once, plus `first` and `second` would leave 22 bridge
    // listeners without the sharing; the test expects 1.
    for (let visit = 0; visit < 20; visit++) onHidDevicesChanged(() => {}, api)();
    const removeFirst = onHidDevicesChanged(first, api);
    onHidDevicesChanged(second, api);
    removeFirst();
    emit(NOTIFICATION.hidDevicesChanged, [{ path: 'p' }]);
    expect(listeners.get(NOTIFICATION.hidDevicesChanged)).toHaveLength(1);
    expect([first.mock.calls.length, second.mock.calls]).toEqual([0, [[[{ path: 'p' }]]]]);

    const closed = vi.fn();
    onEffectsWindowClosed(closed, api);
    emit(NOTIFICATION.effectsWindowClosed);
    expect(closed).toHaveBeenCalledOnce();
  });
});
