// The native module behind react-native-webview does not exist under jest; the
// library's JS layer above it is real and part of what the tests drive.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
}));
