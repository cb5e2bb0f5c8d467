// The RNCNetInfo native module of @react-native-community/netinfo, as its Android Java
// answers; installed by test/setup.ts before anything loads the library.
import type { NativeNetInfoState } from './netInfoEvents';

/** The RNCNetInfo native module: answers getCurrentState with the phone's current state. */
export const nativeNetInfo = {
  /** What getCurrentState answers: the phone's state now (Wi-Fi unless a test says otherwise). */
  current: { type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } } as NativeNetInfoState,
  getCurrentState: async (_requestedInterface?: string) => nativeNetInfo.current,
  configure: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
};
