// The network watcher the page listens to: the system's (tests drive it with the events
// that netinfo's Java sends).
import { systemNetworkWatcher } from './systemNetworkWatcher';
import type { NetworkWatcher } from './types';

export function networkWatcher(): NetworkWatcher {
  return systemNetworkWatcher;
}
