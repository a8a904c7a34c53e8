// The store served in the same process (Node tests): the server and client of the worker, joined
// by a channel that copies every message with structuredClone and delivers it later, so callers
// see exactly what the worker would hand them (copies, never the store's own objects).
import { portTransport, type ClientPort, type PortTransport } from './database_client';
import { serveDatabase, type OpenedStore, type ServerPort } from './database_server';
import type { DatabaseReply } from './worker_protocol';

function linkedPorts(): { client: ClientPort; server: ServerPort } {
  let toServer: ((message: unknown) => void) | undefined;
  let toClient: ((reply: DatabaseReply) => void) | undefined;
  let open = true;
  const deliver = <T>(message: T, handler: () => ((message: T) => void) | undefined): void => {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (open) handler()?.(copy);
    });
  };
  return {
    client: {
      post: (request) => deliver(request, () => toServer),
      listen: (onReply) => {
        toClient = onReply;
      },
      terminate: () => {
        open = false;
      },
    },
    server: {
      post: (reply) => deliver(reply, () => toClient),
      listen: (handler) => {
        toServer = handler;
      },
    },
  };
}

export function inProcessTransport(opening: Promise<OpenedStore>): PortTransport {
  const { client, server } = linkedPorts();
  serveDatabase(server, opening);
  return portTransport(client);
}
