// The browser preview has no splash: its page is near-black until the app draws
// (public/index.html). The loading screen hands over from it as from the phone's, so
// the preview shows the same first frames: the logo where the splash draws it, then
// its move into place.
import type { SplashScreen } from './types';

let covering = false;

export const systemSplashScreen: SplashScreen = {
  get covering() {
    return covering;
  },
  keep() {
    covering = true;
  },
  hide(onGone) {
    if (!covering) return;
    covering = false;
    // The frame with the logo in the splash's place is drawn first.
    requestAnimationFrame(() => onGone());
  },
};
