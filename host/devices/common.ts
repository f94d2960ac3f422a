/** Small pieces the device services share: the serial queue, the lazily loaded backend, texts of numbers and errors. */

import type { FailureMessage } from '../../bridge/records.js';
import { errorText } from '../log.js';

export { errorText };

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** "0x" and at least four upper-case hexadecimal digits: 65 → "0x0041". */
export const hex4 = (value: number): string => `0x${value.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Runs tasks one at a time in the order they were handed in. A task that fails does not stop the ones after it;
 * its caller sees the failure.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A device library loaded on first use. A failed load is not kept, so that the next use tries again (a missing
 * system library may be installed while the app runs).
 */
export class LazyBackend<T> {
  private pending: Promise<T> | undefined;
  private value: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.pending ??= this.load().then(
      (backend) => (this.value = backend),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** The backend if it has been loaded already; nothing is loaded for the asking. */
  get loaded(): T | undefined {
    return this.value;
  }
}

/** The failure of work that did not answer in time. */
export class DeadlineError extends Error {}

/** A failure of the device or its library; one that missed its deadline is a timeout. */
export const failureOf = (error: unknown): FailureMessage => ({
  success: false,
  reason: error instanceof DeadlineError ? 'timeout' : 'io',
  message: errorText(error),
});

/**
 * Settles as `work` does, or fails with a `DeadlineError` of `text` once `ms` have passed. Work that answers after
 * its deadline is handed to `late` (to close a device that opened too late, say); a late failure is dropped.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, text: string, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new DeadlineError(text));
    }, ms);
    work.then(
      (value) => {
        if (!expired) {
          clearTimeout(timer);
          resolve(value);
        } else late?.(value);
      },
      (error: unknown) => {
        if (expired) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
