// In the browser preview, back is the browser's own: nothing is intercepted.
import type { BackDispatcher } from './types';

export const systemBackDispatcher: BackDispatcher = {
  subscribe() {
    return { remove() {} };
  },
  closePage() {},
};
