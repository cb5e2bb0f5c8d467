// The links that Android hands to the app, played by a test: the one that started
// the app (set before the page is set up) and those that arrive while it runs (emit).
import type { IncomingLinks } from '../src/platform/appLinks/types';

export class FakeIncomingLinks implements IncomingLinks {
  /** The address that started the app; null: started from the launcher. */
  startedWith: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();

  initialUrl(): string | null {
    return this.startedWith;
  }

  subscribe(listener: (url: string) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** An App Link reaching the running app (the activity's onNewIntent). */
  emit(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
