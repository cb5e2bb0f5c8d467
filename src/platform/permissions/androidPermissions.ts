// Run-time permissions on Android, through React Native's PermissionsAndroid.
import { Linking, PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionAnswer, RuntimePermissions } from './types';

const ANSWERS: Record<string, PermissionAnswer> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  // React Native's name for "don't ask again": Android then answers at once, with no dialog.
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'blocked',
};

export const androidPermissions: RuntimePermissions = {
  isGranted: (permission) => PermissionsAndroid.check(permission as Permission),
  async request(permissions) {
    const results = await PermissionsAndroid.requestMultiple(permissions as Permission[]);
    return Object.fromEntries(
      permissions.map((permission) => [permission, ANSWERS[results[permission as Permission] ?? ''] ?? 'denied']),
    );
  },
  openAppSettings: () => Linking.openSettings(),
};
