// The browser tab of Expo's web browser module (Custom Tabs on Android).
import { openBrowserAsync } from 'expo-web-browser';

import type { BrowserTab } from './types';

export const expoBrowserTab: BrowserTab = {
  open: async (url) => {
    await openBrowserAsync(url, {
      // In the app's own task: when the site's App Link comes back, the main activity
      // (singleTask) comes to the front and Android finishes the tab above it. A tab of
      // its own task (the module's default) would stay behind in the recent apps.
      createTask: false,
      showTitle: true,
    });
  },
};
