// The browser preview has no App Links: it always starts at home.
import type { IncomingLinks } from './types';

export const systemIncomingLinks: IncomingLinks = {
  initialUrl: () => null,
  subscribe: () => ({ remove: () => undefined }),
};
