// The registered file picker, set once at start-up.
import type { FilePicker } from './types';

let registered: FilePicker | null = null;

export function registerFilePicker(picker: FilePicker): void {
  registered = picker;
}

/** Forgets the registration; for tests that start the app more than once. */
export function resetFilePicker(): void {
  registered = null;
}

/** The registered picker; throws if none is registered. */
export function filePicker(): FilePicker {
  if (!registered) {
    throw new Error('No file picker is registered (start-up registration failed or did not run)');
  }
  return registered;
}
