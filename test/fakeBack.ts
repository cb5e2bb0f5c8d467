// A hand-written back dispatcher: tests press back with emit() and see whether the page closed.
import type { BackDispatcher, BackSubscription } from '../src/platform/back/types';

export class FakeBackDispatcher implements BackDispatcher {
  private readonly handlers = new Set<() => void>();
  closed = 0;

  subscribe(onBack: () => void): BackSubscription {
    this.handlers.add(onBack);
    return { remove: () => this.handlers.delete(onBack) };
  }

  closePage(): void {
    this.closed += 1;
  }

  get subscriptions(): number {
    return this.handlers.size;
  }

  /** One back action, as the system delivers it: to the newest subscription alone. */
  emit(): void {
    [...this.handlers].at(-1)?.();
  }
}
