// The latest download notice, for the snackbar over the web view.
import type { DownloadNotice } from './types';

export class DownloadNoticeStore {
  private notice: DownloadNotice | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(notice: Omit<DownloadNotice, 'id'>): void {
    this.notice = { ...notice, id: this.nextId++ };
    this.changed();
  }

  /** Takes the notice down, unless a newer one replaced it. */
  dismiss(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): DownloadNotice | null => this.notice;

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
