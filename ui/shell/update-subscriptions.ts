import type { Unsubscribe } from '../../bridge/contract';

/** The removers of one component's update subscriptions, dropped together. */
export class Subscriptions {
  private removers: Unsubscribe[] = [];

  add(remover: Unsubscribe): void {
    this.removers.push(remover);
  }

  clear(): void {
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) {
      try {
        remove();
      } catch (error) {
        console.warn('[Update] removing a subscription failed:', error);
      }
    }
  }
}

/** The text of an update failure: its `message`, or the failure itself when it has none. */
export function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure && typeof failure.message === 'string') return failure.message;
  return String(failure);
}
