// Wraps a page so that the system back action is handed to it instead of closing it.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

import { backDispatcher } from './platform';

export interface BackInterceptionProps {
  /** Called on every back action; `didPop` tells whether the page was closed all the same. */
  onPopInvoked: (didPop: boolean) => void;
  children: ReactNode;
}

export function BackInterception({ onPopInvoked, children }: BackInterceptionProps) {
  // Subscribed once; the latest handler is read at each back action.
  const latest = useRef(onPopInvoked);
  useLayoutEffect(() => {
    latest.current = onPopInvoked;
  });
  useEffect(() => {
    const subscription = backDispatcher().subscribe(() => latest.current(false));
    return () => subscription.remove();
  }, []);
  return children;
}
