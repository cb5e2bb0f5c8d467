// How far the file delivery into the page has got, for the progress bar over the web
// view. The file input bridge feeds it; the bar reads it.
import type { DeliveryProgress } from './fileBridge/bridge';

export type { DeliveryProgress };

/** One delivery in progress: `delivery` numbers it, so that a display can tell deliveries apart. */
export interface DeliveryState {
  readonly delivery: number;
  readonly progress: DeliveryProgress;
}

export class DeliveryProgressStore {
  private state: DeliveryState | null = null;
  private deliveries = 0;
  private readonly listeners = new Set<() => void>();

  /** The progress of the delivery under way, or null once it has ended (for any reason). */
  set(progress: DeliveryProgress | null): void {
    if (progress === null) {
      if (this.state === null) return;
      this.state = null;
    } else {
      this.state = { delivery: this.state?.delivery ?? ++this.deliveries, progress };
    }
    for (const listener of this.listeners) listener();
  }

  get = (): DeliveryState | null => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The share of the bytes delivered, from 0 to 1. */
export function deliveredFraction({ deliveredBytes, totalBytes }: DeliveryProgress): number {
  if (!(totalBytes > 0) || !(deliveredBytes > 0)) return 0;
  return Math.min(1, deliveredBytes / totalBytes);
}
