// The source of incoming links the page listens to: the system's, unless a test registers its own.
import { systemIncomingLinks } from './systemIncomingLinks';
import type { IncomingLinks } from './types';

let registered: IncomingLinks | null = null;

export function registerIncomingLinks(links: IncomingLinks | null): void {
  registered = links;
}

export function incomingLinks(): IncomingLinks {
  return registered ?? systemIncomingLinks;
}
