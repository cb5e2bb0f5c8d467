// The main activity's VIEW intents. The one that started it is read at once through
// expo-linking (its activity listener keeps the intent's data; React Native's own
// Linking.getInitialURL answers only a turn later, after the first frame); each one
// that reaches the running activity (onNewIntent) comes as React Native's 'url' event.
import { getLinkingURL } from 'expo-linking';
import { Linking } from 'react-native';

import type { IncomingLinks } from './types';

export const systemIncomingLinks: IncomingLinks = {
  initialUrl: () => getLinkingURL(),
  subscribe: (listener) => Linking.addEventListener('url', ({ url }) => listener(url)),
};
