// The native side of @react-native-community/netinfo, as its Android Java answers and
// sends, to the app that listens to the module itself. States have the shape of
// ConnectivityReceiver.createConnectivityEventMap as patched (patches/: the default
// network's handle as `networkId` while connected) and without ACCESS_WIFI_STATE (the
// app blocks it: no isWifiEnabled, no Wi-Fi details).
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { nativeNetInfo } from './nativeNetInfo';

export interface NativeNetInfoState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
  /** Network.getNetworkHandle() of the default network, while connected. */
  networkId?: string;
  details: Record<string, unknown>;
}

/** The states the Java sends, by what the phone is doing. */
export const NETWORK = {
  /** Flight mode, or no network at all (the default network was lost). */
  none: { type: 'none', isConnected: false, isInternetReachable: false, details: {} },
  /** Wi-Fi joined, not yet validated by Android (or a captive portal). */
  wifiJoining: { type: 'wifi', isConnected: true, isInternetReachable: false, networkId: '432902426637', details: { isConnectionExpensive: false } },
  wifi: { type: 'wifi', isConnected: true, isInternetReachable: true, networkId: '432902426637', details: { isConnectionExpensive: false } },
  /** Another Wi-Fi network (another access point joined). */
  otherWifi: { type: 'wifi', isConnected: true, isInternetReachable: true, networkId: '437197393933', details: { isConnectionExpensive: false } },
  cellular: {
    type: 'cellular',
    isConnected: true,
    isInternetReachable: true,
    networkId: '441492361229',
    details: { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'MCI' },
  },
  /** A VPN over Wi-Fi on Android 9+: its capabilities carry the Wi-Fi's transport, so its type is Wi-Fi. */
  vpnOverWifi: { type: 'wifi', isConnected: true, isInternetReachable: true, networkId: '445787328525', details: { isConnectionExpensive: false } },
  /** A VPN that Android reports as a type of its own (no underlying transport in its capabilities). */
  vpn: { type: 'vpn', isConnected: true, isInternetReachable: true, networkId: '445787328525', details: { isConnectionExpensive: false } },
} as const satisfies Record<string, NativeNetInfoState>;

/** The phone's network changes: the Java's `netInfo.networkStatusDidChange`, on the JS event loop. */
export async function networkChanges(state: NativeNetInfoState): Promise<void> {
  nativeNetInfo.current = state;
  await act(async () => {
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', { ...state, details: { ...state.details } });
  });
}
