// The splash screen the loading screen hands over from: the system's, unless a test sets its own.
import { systemSplashScreen } from './systemSplashScreen';
import type { SplashScreen } from './types';

let current: SplashScreen = systemSplashScreen;

export function splashScreen(): SplashScreen {
  return current;
}

export function setSplashScreen(splash: SplashScreen): void {
  current = splash;
}

export function resetSplashScreen(): void {
  current = systemSplashScreen;
}
