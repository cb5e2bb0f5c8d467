// The back dispatcher the page listens to: the system's, unless a test sets its own.
import { systemBackDispatcher } from './systemBackDispatcher';
import type { BackDispatcher } from './types';

let current: BackDispatcher = systemBackDispatcher;

export function backDispatcher(): BackDispatcher {
  return current;
}

export function setBackDispatcher(dispatcher: BackDispatcher): void {
  current = dispatcher;
}

export function resetBackDispatcher(): void {
  current = systemBackDispatcher;
}
