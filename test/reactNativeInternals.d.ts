// Types for the parts of React Native's internals that tests use to speak as the native side.
declare module 'react-native/Libraries/BatchedBridge/BatchedBridge' {
  const BatchedBridge: {
    /** How native code calls a JS callable module's method. */
    callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
  };
  export default BatchedBridge;
}
