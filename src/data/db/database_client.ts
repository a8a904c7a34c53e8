// The UI side of the channel to the database server: numbers the requests, matches the replies,
// and turns error replies back into errors.
import type { DatabaseTransport } from './app_database';
import type { WatchEmission } from './watch/watch_registry';
import { DatabaseClosedError, rebuildError } from './store_errors';
import type { DatabaseReply, DatabaseRequest, OpenedInfo, SerializedEmission, SerializedError } from './worker_protocol';

/** The UI's half of the channel. */
export interface ClientPort {
  /** Sends a request; throws when it cannot be copied, as postMessage does. */
  post(request: DatabaseRequest): void;
  /** onBroken: the other side died (its script failed to load, for one). */
  listen(onReply: (reply: DatabaseReply) => void, onBroken: (error: SerializedError) => void): void;
  terminate(): void;
}

export interface PortTransport extends DatabaseTransport {
  /** Settles once the worker has opened the file, or failed to. */
  readonly opened: Promise<OpenedInfo>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function portTransport(port: ClientPort): PortTransport {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const watchers = new Map<number, (emission: WatchEmission) => void>();
  /** The rows of a list emission that came ahead of it, by watch. */
  const emissionPieces = new Map<number, (readonly Readonly<Record<string, unknown>>[])[]>();
  let broken: SerializedError | undefined;
  let openSettled = false;

  let settleOpened: Pending = { resolve: () => {}, reject: () => {} };
  const opened = new Promise<OpenedInfo>((resolve, reject) => {
    settleOpened = { resolve: resolve as (value: unknown) => void, reject };
  });
  // Callers who only make calls learn of a failed opening from those calls.
  opened.catch(() => {});

  const settleOpening = (outcome: { info: OpenedInfo } | { error: SerializedError }): void => {
    if (openSettled) return;
    openSettled = true;
    if ('info' in outcome) settleOpened.resolve(outcome.info);
    else settleOpened.reject(rebuildError(outcome.error));
  };

  const breakChannel = (error: SerializedError): void => {
    broken ??= error;
    settleOpening({ error });
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(rebuildError(error));
    }
    for (const [id, watcher] of watchers) {
      watchers.delete(id);
      watcher({ kind: 'error', error: rebuildError(error) });
    }
  };

  const deliver = (id: number, serialized: SerializedEmission): void => {
    const pieces = emissionPieces.get(id);
    emissionPieces.delete(id);
    let emission = serialized;
    if (pieces !== undefined && emission.kind === 'rows') emission = { ...emission, changed: pieces.flat().concat(emission.changed) };
    watchers.get(id)?.(emission.kind === 'error' ? { kind: 'error', error: rebuildError(emission.error) } : emission);
  };

  port.listen(
    (reply) => {
      switch (reply.type) {
        case 'opened':
          settleOpening({ info: reply.info });
          break;
        case 'openFailed':
          // The calls already sent get this same error from the server, in order.
          settleOpening({ error: reply.error });
          break;
        case 'emitPart': {
          if (!watchers.has(reply.id)) return;
          const pieces = emissionPieces.get(reply.id);
          if (pieces) pieces.push(reply.rows);
          else emissionPieces.set(reply.id, [reply.rows]);
          break;
        }
        case 'emit':
          // All in this one task: the page then draws the emissions of one re-run in one update.
          for (const { id, emission } of reply.updates) deliver(id, emission);
          break;
        case 'result': {
          const waiting = pending.get(reply.id);
          if (!waiting) return;
          pending.delete(reply.id);
          if (reply.ok) waiting.resolve(reply.value);
          else waiting.reject(rebuildError(reply.error));
          break;
        }
      }
    },
    (error) => {
      if (!openSettled) breakChannel(error);
      // After the opening the worker's own handlers answer every request; a stray error event
      // then does not mean the store is gone.
      else console.error('database worker:', error.message);
    },
  );

  const send = (request: DatabaseRequest): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(rebuildError(broken));
        return;
      }
      pending.set(request.id, { resolve, reject });
      try {
        port.post(request);
      } catch (error) {
        pending.delete(request.id);
        reject(error);
      }
    });

  return {
    opened,
    call: (op, args) => send({ type: 'call', id: nextId++, op, args }),
    watch(spec, onEmission) {
      const id = nextId++;
      if (broken) {
        const error = rebuildError(broken);
        queueMicrotask(() => onEmission({ kind: 'error', error }));
        return () => {};
      }
      watchers.set(id, onEmission);
      port.post({ type: 'subscribe', id, spec });
      return () => {
        if (!watchers.delete(id) || broken) return;
        port.post({ type: 'unsubscribe', id });
      };
    },
    async close() {
      try {
        await send({ type: 'close', id: nextId++ });
      } finally {
        port.terminate();
        breakChannel({ name: new DatabaseClosedError().name, message: new DatabaseClosedError().message });
      }
    },
  };
}
