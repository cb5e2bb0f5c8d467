// Test set-up: the app as a build of the owner's settings with a known home address,
// and the two native modules that jest lacks.
import { randomUUID } from 'node:crypto';

import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules } from 'react-native';

import { buildExtra } from '../src/config/buildExtra';
import { themeColorsFor } from '../scripts/lib/themeScheme';
import { TEST_HOME_ADDRESS } from './homeAddress';
import { nativeNetInfo } from './nativeNetInfo';
import { configured } from './settings';

// What app.config.ts puts into a build's manifest; expo-constants reads it at import.
// jest-expo hands out copies of its mocked module that share this manifest object.
const manifest = requireOptionalNativeModule<{ manifest?: Record<string, unknown> }>('ExponentConstants')?.manifest;
if (!manifest) throw new Error('jest-expo no longer mocks the manifest of ExponentConstants');
manifest.extra = { ...buildExtra(configured, themeColorsFor(configured.colors.themeSeed)), homeAddress: TEST_HOME_ADDRESS };

// The native module behind react-native-webview does not exist under jest; the
// library's JS layer above it is real and part of what the tests drive.
jest.doMock(require.resolve('react-native-webview/lib/NativeRNCWebViewModule'), () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: () => undefined,
    openIntent: async () => false,
    answerFileChooser: jest.fn(),
    answerPagePermission: jest.fn(),
    answerDownload: jest.fn(),
  },
}));

// netinfo's native module, as its Java answers (test/netInfoEvents.ts).
// jest-expo defines an empty stand-in for it as a getter.
Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, enumerable: true, get: () => nativeNetInfo });

// Expo's native UUID generator (expo-modules-core's CoreModule installs it on the phone),
// which the app's random tokens come from.
const expoGlobal = ((globalThis as { expo?: Record<string, unknown> }).expo ??= {});
expoGlobal.uuidv4 ??= () => randomUUID();

// The links Android hands to the app: none unless a test says so (test/fakeIncomingLinks.ts).
jest.doMock(require.resolve('../src/platform/appLinks/systemIncomingLinks.native.ts'), () => {
  const { FakeIncomingLinks } = jest.requireActual('./fakeIncomingLinks');
  return { systemIncomingLinks: new FakeIncomingLinks() };
});
