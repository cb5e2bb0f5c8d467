// The network watcher the page listens to: the system's, unless a test sets its own.
import { systemNetworkWatcher } from './systemNetworkWatcher';
import type { NetworkWatcher } from './types';

let current: NetworkWatcher = systemNetworkWatcher;

export function networkWatcher(): NetworkWatcher {
  return current;
}

export function setNetworkWatcher(watcher: NetworkWatcher): void {
  current = watcher;
}

export function resetNetworkWatcher(): void {
  current = systemNetworkWatcher;
}
