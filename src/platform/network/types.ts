// The device's network, as the home page hears of it: only the moments at which it
// changes to connected.

export interface NetworkSubscription {
  remove(): void;
}

export interface NetworkWatcher {
  /**
   * Calls `onConnected` each time the network changes to connected: a network comes up
   * after none, or another one takes over. Never for the state found when subscribing.
   */
  subscribe(onConnected: () => void): NetworkSubscription;
}
