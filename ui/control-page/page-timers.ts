/** One-shot timers that belong to a page and are cancelled together when it closes. */
export class PageTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fire` after `ms`; answers its cancel function. */
  later(ms: number, fire: () => void): () => void {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      fire();
    }, ms);
    this.pending.add(handle);
    return () => {
      if (this.pending.delete(handle)) clearTimeout(handle);
    };
  }

  clearAll(): void {
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}
