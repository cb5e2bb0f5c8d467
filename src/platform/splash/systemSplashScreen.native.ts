// Android's splash (expo-splash-screen). By itself it goes at the app's first drawn
// frame, when the loading screen's logo may not be decoded yet; kept, it goes when
// `hide` is called: from then on the app's content draws under it, and it fades out
// over SPLASH_FADE_MS (SplashScreenManager's exit animation). Nothing reports the
// fade's end, so `onGone` waits that long and a few frames more.
import { isRunningInExpoGo } from 'expo';
import * as ExpoSplashScreen from 'expo-splash-screen';

import { SPLASH_FADE_MS } from '../../constants';
import { reportUnhandled } from '../errors';
import type { SplashScreen } from './types';

/** From `hide` to the splash's first faded frame: the content's next draw, a frame or two. */
const FIRST_FRAMES_MS = 50;

let covering = false;

export const systemSplashScreen: SplashScreen = {
  get covering() {
    return covering;
  },
  keep() {
    covering = true;
    // Expo Go's splash is its own (it warns and keeps its 400 ms fade); the app's builds take this.
    if (!isRunningInExpoGo()) ExpoSplashScreen.setOptions({ duration: SPLASH_FADE_MS });
    ExpoSplashScreen.preventAutoHideAsync().catch(reportUnhandled);
  },
  hide(onGone) {
    if (!covering) return;
    covering = false;
    ExpoSplashScreen.hide();
    setTimeout(onGone, SPLASH_FADE_MS + FIRST_FRAMES_MS);
  },
};
