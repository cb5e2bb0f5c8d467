// In the browser preview: the browser's `online` event, which fires when it goes from
// no network to a network (navigator.onLine turning true).
import type { NetworkWatcher } from './types';

export const systemNetworkWatcher: NetworkWatcher = {
  subscribe(onConnected) {
    const listener = () => onConnected();
    window.addEventListener('online', listener);
    return { remove: () => window.removeEventListener('online', listener) };
  },
};
