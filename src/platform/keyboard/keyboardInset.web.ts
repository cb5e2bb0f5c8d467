// In the browser the page's own viewport makes room for an on-screen keyboard.

/** The keyboard's height above the safe area's bottom edge: always 0 here. */
export function useKeyboardInset(): number {
  return 0;
}
