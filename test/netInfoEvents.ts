// The native side of @react-native-community/netinfo, as its Android Java answers and
// sends: the library's JS layer above it is real. States have the shape of
// ConnectivityReceiver.createConnectivityEventMap without ACCESS_WIFI_STATE (the app
// blocks it: no isWifiEnabled, no Wi-Fi details).
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { nativeNetInfo } from './nativeNetInfo';

export interface NativeNetInfoState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
  details: Record<string, unknown>;
}

/** The states the Java sends, by what the phone is doing. */
export const NETWORK = {
  /** Flight mode, or no network at all (the default network was lost). */
  none: { type: 'none', isConnected: false, isInternetReachable: false, details: {} },
  /** Wi-Fi joined, not yet validated by Android (or a captive portal). */
  wifiJoining: { type: 'wifi', isConnected: true, isInternetReachable: false, details: { isConnectionExpensive: false } },
  wifi: { type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } },
  cellular: {
    type: 'cellular',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'MCI' },
  },
  /** A VPN that Android reports as a type of its own (no underlying transport in its capabilities). */
  vpn: { type: 'vpn', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } },
} as const satisfies Record<string, NativeNetInfoState>;

/** The phone's network changes: the Java's `netInfo.networkStatusDidChange`, on the JS event loop. */
export async function networkChanges(state: NativeNetInfoState): Promise<void> {
  nativeNetInfo.current = state;
  await act(async () => {
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', { ...state, details: { ...state.details } });
  });
}
