// The synthetic event that react-native-webview's handlers receive from the renderer.

/** An event as the library's handlers receive it (they call persist and preventDefault). */
export function libraryEvent<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}
