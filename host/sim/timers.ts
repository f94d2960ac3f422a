/**
 * Every timer of the simulated devices goes through one of these, so a test's fake clock drives them and
 * `clearAll` leaves nothing behind. The global timer functions are looked up at call time for the same reason.
 */
export class SimTimers {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, (() => void) | undefined>();

  /** Runs `fire` after `ms`; `onCancel` runs instead if the timer is cleared first. Answers the cancel function. */
  schedule(ms: number, fire: () => void, onCancel?: () => void): () => void {
    const handle = globalThis.setTimeout(() => {
      this.pending.delete(handle);
      fire();
    }, ms);
    this.pending.set(handle, onCancel);
    return () => {
      if (!this.pending.has(handle)) return;
      globalThis.clearTimeout(handle);
      this.pending.delete(handle);
      onCancel?.();
    };
  }

  /** Resolves after `ms`; rejects with `cancelled` if cleared first. */
  wait(ms: number, cancelled: () => Error): Promise<void> {
    return new Promise((resolve, reject) => {
      this.schedule(ms, resolve, () => reject(cancelled()));
    });
  }

  clearAll(): void {
    const cancelled = [...this.pending];
    this.pending.clear();
    for (const [handle, onCancel] of cancelled) {
      globalThis.clearTimeout(handle);
      onCancel?.();
    }
  }
}
