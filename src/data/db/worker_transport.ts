// The store served by a dedicated worker. The worker is created by the app (the bundler must see
// its `new Worker(new URL(...))`); this only speaks the protocol over it.
import { portTransport, type ClientPort, type PortTransport } from './database_client';
import type { DatabaseReply } from './worker_protocol';

export interface DatabaseWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

function workerPort(worker: DatabaseWorker): ClientPort {
  return {
    post: (request) => worker.postMessage(request),
    listen(onReply, onBroken) {
      worker.addEventListener('message', (event: MessageEvent<DatabaseReply>) => onReply(event.data));
      worker.addEventListener('error', (event: ErrorEvent) => {
        // A module that fails to load reports a bare event without a message.
        const detail = event.message ? `: ${event.message}` : '';
        onBroken({ name: 'Error', message: `The database worker could not start${detail}` });
      });
    },
    terminate: () => worker.terminate(),
  };
}

export function workerTransport(worker: DatabaseWorker): PortTransport {
  return portTransport(workerPort(worker));
}
