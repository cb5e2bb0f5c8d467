// Keeps a page from trapping the user in the picker: a page that asks again each time
// the user backs out of it (and knows every secret of the bridge) gets a pause after
// each cancel, longer with each quick cancel in a row, so that the user has time to
// leave the page. A person who taps again after a moment is never held back by the
// first cancels, and a pick or a quiet spell forgets them all. It is all timing on
// the app's side: nothing depends on how the tap reached the page.
import { PICKER_PAUSE_FREE_CANCELS, PICKER_PAUSE_MAX_MS, PICKER_PAUSE_MS, PICKER_QUIET_MS } from './protocol.ts';

export class PickerPause {
  private quickCancels = 0;
  private pausedUntil = Number.NEGATIVE_INFINITY;
  private openedAt = 0;
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Whether a picker may open now. */
  allows(): boolean {
    return this.now() >= this.pausedUntil;
  }

  /** The picker opens. */
  opened(): void {
    this.openedAt = this.now();
  }

  /** The picker closed with nothing picked (or failed): the next one waits. */
  cancelled(): void {
    const quick = this.openedAt - this.pausedUntil < PICKER_QUIET_MS;
    this.quickCancels = quick ? this.quickCancels + 1 : 1;
    const doublings = Math.max(0, this.quickCancels - PICKER_PAUSE_FREE_CANCELS);
    this.pausedUntil = this.now() + Math.min(PICKER_PAUSE_MAX_MS, PICKER_PAUSE_MS * 2 ** doublings);
  }

  /** Files were picked: the user is choosing, not escaping. */
  picked(): void {
    this.quickCancels = 0;
    this.pausedUntil = Number.NEGATIVE_INFINITY;
  }
}
