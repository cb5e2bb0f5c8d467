// The worker thread of a twin view's download channel (see downloadChannel.ts): the
// native side, off the app's JS thread. Plain TypeScript that Node runs as it is.
import { parentPort, workerData } from 'node:worker_threads';

import { ChannelServer } from './downloadReceiver.ts';

const { secret, maxBytes } = workerData as { secret: string; maxBytes: number };
const server = await ChannelServer.listen(secret, maxBytes);

parentPort!.on('message', (message: { id: number; type: string; [field: string]: any }) => {
  const reply = (fields: object = {}) => parentPort!.postMessage({ id: message.id, ...fields });
  switch (message.type) {
    case 'port':
      return reply({ port: server.port });
    case 'receive':
      return server.receive(message.request, message.path).then(
        () => reply(),
        (error: { code?: string; message?: string }) => reply({ error: { code: error.code ?? 'writeFailed', message: String(error.message) } }),
      );
    case 'cancel':
      server.cancel(message.nonce);
      return reply();
    case 'stats':
      return reply({ bytesCarried: server.bytesCarried });
  }
});
