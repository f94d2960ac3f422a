/*
 * Checks that the bridge's method table, the host's operations and the api built for a page agree.
 * One test compares names alone. The other builds the api over a fake transport that logs outgoing
 * calls as text and keeps listeners by name, then calls methods of different kinds and emits
 * events to see what reaches the handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOperations, type ServiceHost } from '../host/service.js';
import { BRIDGE_METHODS, buildApi, type PageTransport } from './contract.js';

function recordingTransport() {
  const calls: string[] = [];
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const transport: PageTransport = {
    invoke: async (method, args) => {
      calls.push(`invoke ${method} ${JSON.stringify(args)}`);
      return 'answer';
    },
    send: (method, args) => {
      calls.push(`send ${method} ${JSON.stringify(args)}`);
    },
    // Adding and removing store a new array, so a listener that stops during an `emit` does not
    // disturb the loop under way.
    subscribe: (name, listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return () => listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== listener));
    },
    // Stopping only logs `unfollow` and leaves the listener in place, so the test proves the stop
    // by the log.
    follow: (options, listener) => {
      calls.push(`follow ${JSON.stringify(options)}`);
      listeners.set('status', [...(listeners.get('status') ?? []), listener as (...args: unknown[]) => void]);
      return () => calls.push('unfollow');
    },
  };
  const emit = (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((l) => l(...args));
  return { transport, calls, emit };
}

describe('the bridge contract', () => {
  it('has a host operation for every method that is not a subscription, and no other', () => {
    // A stub host is enough because only the keys are read and no operation is called.
    const operations = createOperations({ windows: {} } as unknown as ServiceHost);
    const callMethods = Object.entries(BRIDGE_METHODS)
      .filter(([, spec]) => !spec.kind.includes('subscription'))
      .map(([method]) => method);
    expect(Object.keys(operations).sort()).toEqual(callMethods.sort());
  });

  it('builds each kind of method the same way in every shell', async () => {
    const { transport, calls, emit } = recordingTransport();
    const api = buildApi(transport);
    expect(Object.keys(api).sort()).toEqual(Object.keys(BRIDGE_METHODS).sort());

    expect(await api.getSystemLanguage()).toBe('answer');
    expect(api.hideToTray()).toBeUndefined();
    api.resizeWindow({ width: 1045, height: 795 });
    expect(await api.sendMessage('get-size')).toBe('answer');
    expect(api.sendMessage('effect-volume', 50)).toBeUndefined();
    // `sendMessage` goes out as an invoke or a send depending on the message name. The omitted
    // data shows as null, which is also how JSON writes an undefined array element.
    expect(calls).toEqual([
      'invoke getSystemLanguage []',
      'send hideToTray []',
      'send resizeWindow [{"width":1045,"height":795}]',
      'invoke sendMessage ["get-size",null]',
      'send sendMessage ["effect-volume",50]',
    ]);

    const first = vi.fn();
    const second = vi.fn();
    api.onLanguageChange(first);
    api.onLanguageChange(second);
    emit('language-change', 'en-US');
    // The second handler must join the first, not replace it, so both see the one event.
    expect([first.mock.calls, second.mock.calls]).toEqual([[['en-US']], [['en-US']]]);

    const reports = vi.fn();
    const stop = api.followDeviceStatus({ pauseAfterCommandMs: 100 }, reports);
    emit('status', [0, 1]);
    stop();
    expect(calls.slice(-2)).toEqual(['follow {"pauseAfterCommandMs":100}', 'unfollow']);
    expect(reports.mock.calls).toEqual([[[0, 1]]]);
  });
});
