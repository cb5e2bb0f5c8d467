// The back button and back gesture on Android.
import { BackHandler } from 'react-native';

import type { BackDispatcher } from './types';

export const systemBackDispatcher: BackDispatcher = {
  subscribe(onBack) {
    return BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
  },
  closePage() {
    BackHandler.exitApp();
  },
};
