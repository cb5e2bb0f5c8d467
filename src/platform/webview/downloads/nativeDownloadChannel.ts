// The download channel on the phone: the app's module (modules/velmora-downloads), which
// finds the native web view by its React tag. Without the module (the browser preview,
// tests) there is no channel, and the page's chunks come the old way.
import { requireOptionalNativeModule } from 'expo';
import { findNodeHandle } from 'react-native';

import { reportUnhandled } from '../../errors';
import type { DownloadChannel } from './types';

interface ChannelModule {
  prepareChannel(objectName: string, origin: string, maxBytes: number, pageScript: string): void;
  openChannel(viewTag: number, objectName: string, origin: string, maxBytes: number): Promise<boolean>;
  receiveDownload(
    viewTag: number,
    nonce: string,
    origin: string,
    entryToken: string,
    size: number,
    chunkBytes: number,
    idleTimeoutMs: number,
  ): Promise<number>;
  cancelDownload(viewTag: number, nonce: string): Promise<void>;
}

const channelModule = () => requireOptionalNativeModule<ChannelModule>('VelmoraDownloads');

function tagOf(view: object): number {
  const tag = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
  if (tag == null) throw new Error('The web view has no native view');
  return tag;
}

export const nativeDownloadChannel: DownloadChannel = {
  prepare(objectName, origin, maxBytes, pageScript) {
    channelModule()?.prepareChannel(objectName, origin, maxBytes, pageScript);
  },
  async open(view, objectName, origin, maxBytes) {
    const module = channelModule();
    return module ? module.openChannel(tagOf(view), objectName, origin, maxBytes) : false;
  },
  async receive(view, request) {
    const module = channelModule();
    if (!module) throw Object.assign(new Error('No download channel'), { code: 'cancelled' });
    await module.receiveDownload(tagOf(view), request.nonce, request.origin, request.entryToken, request.size, request.chunkBytes, request.idleTimeoutMs);
  },
  cancel(view, nonce) {
    channelModule()?.cancelDownload(tagOf(view), nonce).catch(reportUnhandled);
  },
};
