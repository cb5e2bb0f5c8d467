// How much of the bottom of the window the soft keyboard covers, above what the
// safe area already keeps clear. The window is drawn edge to edge, so Android's
// adjustResize resizes nothing from Android 11 (API 30) on: the app keeps its
// content clear of the keyboard itself, from React Native's keyboard events.
import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';

/**
 * Below API 30 an edge-to-edge window is told nothing reliable of the keyboard; there
 * the app's MainActivity pads the content view above the keyboard instead (the config
 * plugin in app.config.ts), and this inset stays 0 so that nothing pads twice.
 */
const FIRST_API_WITH_KEYBOARD_INSETS = 30;

function appliesHere(): boolean {
  return typeof Platform.Version === 'number' && Platform.Version >= FIRST_API_WITH_KEYBOARD_INSETS;
}

/**
 * The keyboard's height above the bottom system bar, from keyboardDidShow: React
 * Native sends the IME inset less the system bars' bottom inset (ReactRootView's
 * checkForKeyboardEvents), again whenever the height changes while it is open.
 */
function heightOf(event: KeyboardEvent): number {
  return Math.max(0, event.endCoordinates.height);
}

/** The keyboard's height above the safe area's bottom edge; 0 while it is closed. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (appliesHere() && Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0));
  useEffect(() => {
    if (!appliesHere()) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setInset(heightOf(event)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
