// The worker side of the database: answers requests against the store core, one at a time. Each
// request runs to completion before the next is looked at, so operations never interleave. Free
// of browser APIs, so Node tests run exactly this code in-process.
import type { SqlConnection } from '../../platform/sqlite/connection';
import { readUserVersion } from './schema_upgrade';
import { openStoreCore, type StoreCore } from './store_core';
import { isStoreOperationName } from './operations/operation_names';
import { DatabaseClosedError, UnknownOperationError } from './store_errors';
import { isWatchName } from './watch/watch_queries';
import { WatchRegistry, type WatchEmission } from './watch/watch_registry';
import {
  serializeError,
  type CallRequest,
  type EmitPartReply,
  type EmitReply,
  type SerializedEmission,
  type DatabaseReply,
  type DatabaseRequest,
  type OpenedInfo,
  type ResultReply,
  type SerializedError,
  type WatchUpdate,
} from './worker_protocol';

/**
 * A request as the worker receives it: the name a call carries is only known to be an operation
 * once it has been looked up (the other side may be older, newer, or simply wrong).
 */
export type ReceivedRequest =
  | Exclude<DatabaseRequest, CallRequest>
  | (Omit<CallRequest, 'op'> & { readonly op: string });

export interface DatabaseServer {
  /** Answers a call or close; watch requests answer through their emissions (null here). */
  handle(request: ReceivedRequest): ResultReply | null;
}

/** Where emissions go, and how a burst of writes is gathered into one re-run. */
export interface WatchChannel {
  post(reply: EmitReply | EmitPartReply): void;
  schedule(flush: () => void): void;
}

const laterTask = (flush: () => void): void => {
  setTimeout(flush, 0);
};

function serializeEmission(emission: WatchEmission): SerializedEmission {
  return emission.kind === 'error' ? { kind: 'error', error: serializeError(emission.error) } : emission;
}

type Operation = (...args: unknown[]) => unknown;

function findOperation(core: StoreCore, op: string): Operation {
  // Only the listed operations: never inherited members such as `constructor` or `__proto__`,
  // which would let a request reach beyond the store.
  const operation: unknown = isStoreOperationName(op) ? core.operations[op] : undefined;
  if (typeof operation !== 'function') throw new UnknownOperationError(`Unknown store operation: "${op}"`);
  return operation as Operation;
}

/** The most rows one message of a list emission carries (see EmitPartReply). */
export const emitPieceRows = 1000;

export function createDatabaseServer(
  core: StoreCore,
  channel: WatchChannel = { post: () => {}, schedule: laterTask },
): DatabaseServer {
  let closed = false;
  /** The emissions of the re-run under way, posted together once it ends; null outside one. */
  let gathered: WatchUpdate[] | null = null;
  const postUpdate = (update: WatchUpdate): void => {
    if (gathered) gathered.push(update);
    else channel.post({ type: 'emit', updates: [update] });
  };
  const watches = new WatchRegistry(core.kernel, (flush) =>
    channel.schedule(() => {
      const updates: WatchUpdate[] = [];
      gathered = updates;
      try {
        flush();
      } finally {
        gathered = null;
        if (updates.length > 0) channel.post({ type: 'emit', updates });
      }
    }),
  );
  const emitTo = (id: number) => (emission: WatchEmission) => {
    if (emission.kind !== 'rows' || emission.changed.length <= emitPieceRows) {
      postUpdate({ id, emission: serializeEmission(emission) });
      return;
    }
    const { changed } = emission;
    const last = Math.floor((changed.length - 1) / emitPieceRows) * emitPieceRows;
    for (let at = 0; at < last; at += emitPieceRows) channel.post({ type: 'emitPart', id, rows: changed.slice(at, at + emitPieceRows) });
    postUpdate({ id, emission: { ...emission, changed: changed.slice(last) } });
  };
  return {
    handle(request) {
      try {
        if (request.type === 'close') {
          if (!closed) {
            closed = true;
            watches.dispose();
            core.close();
          }
          return { type: 'result', id: request.id, ok: true, value: undefined };
        }
        if (request.type === 'unsubscribe') {
          watches.unsubscribe(request.id);
          return null;
        }
        if (closed) throw new DatabaseClosedError();
        if (request.type === 'subscribe') {
          if (!isWatchName(request.spec?.name)) throw new UnknownOperationError(`Unknown watch: "${String(request.spec?.name)}"`);
          const arg = request.spec.arg;
          if (arg !== undefined && arg !== null && typeof arg !== 'string') throw new TypeError('A watch argument must be a text.');
          watches.subscribe(request.id, { name: request.spec.name, arg }, emitTo(request.id));
          return null;
        }
        if (!Array.isArray(request.args)) throw new TypeError('The arguments of a store operation must be a list.');
        const value = findOperation(core, request.op).apply(core.operations, request.args);
        return { type: 'result', id: request.id, ok: true, value };
      } catch (error) {
        if (request.type === 'subscribe') {
          postUpdate({ id: request.id, emission: { kind: 'error', error: serializeError(error) } });
          return null;
        }
        return { type: 'result', id: request.id, ok: false, error: serializeError(error) };
      }
    },
  };
}

/** A store core opened for serving, with what the opening found. */
export interface OpenedStore {
  readonly core: StoreCore;
  readonly info: OpenedInfo;
}

/** Opens the store core over a connection, noting whether the file was new. */
export function openServedStore(
  connection: SqlConnection,
  fileNames: () => readonly string[] = () => [],
  now?: number,
): OpenedStore {
  const created = readUserVersion(connection) === 0;
  const core = openStoreCore(connection, now);
  return { core, info: { created, fileNames: [...fileNames()] } };
}

/** The worker's half of the channel to the UI side. */
export interface ServerPort {
  post(reply: DatabaseReply): void;
  listen(handler: (message: unknown) => void): void;
}

function isReceivedRequest(message: unknown): message is ReceivedRequest {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as { type?: unknown; id?: unknown; op?: unknown };
  if (typeof m.id !== 'number') return false;
  return (
    m.type === 'close' ||
    m.type === 'subscribe' ||
    m.type === 'unsubscribe' ||
    (m.type === 'call' && typeof m.op === 'string')
  );
}

type ServerState =
  | { readonly kind: 'opening'; readonly queue: ReceivedRequest[] }
  | { readonly kind: 'open'; readonly server: DatabaseServer }
  | { readonly kind: 'failed'; readonly error: SerializedError };

/**
 * Serves the channel: requests that arrive while the file is still opening wait for it; once the
 * opening failed, every call fails with that same error (the store stays unusable for this run).
 */
export function serveDatabase(port: ServerPort, opening: Promise<OpenedStore>): void {
  let state: ServerState = { kind: 'opening', queue: [] };

  const reply = (result: ResultReply | null): void => {
    if (result === null) return;
    try {
      port.post(result);
    } catch (error) {
      // A value that cannot be copied (a function, say) must still answer its caller.
      port.post({ type: 'result', id: result.id, ok: false, error: serializeError(error) });
    }
  };

  const answer = (request: ReceivedRequest): void => {
    if (state.kind === 'opening') {
      state.queue.push(request);
    } else if (state.kind === 'open') {
      reply(state.server.handle(request));
    } else if (request.type === 'close') {
      reply({ type: 'result', id: request.id, ok: true, value: undefined });
    } else if (request.type === 'subscribe') {
      port.post({ type: 'emit', updates: [{ id: request.id, emission: { kind: 'error', error: state.error } }] });
    } else if (request.type === 'unsubscribe') {
      // nothing is watched on a store that never opened
    } else {
      reply({ type: 'result', id: request.id, ok: false, error: state.error });
    }
  };

  port.listen((message) => {
    if (isReceivedRequest(message)) answer(message);
  });

  opening.then(
    ({ core, info }) => {
      const queue = state.kind === 'opening' ? state.queue : [];
      state = { kind: 'open', server: createDatabaseServer(core, { post: (emit) => port.post(emit), schedule: laterTask }) };
      port.post({ type: 'opened', info });
      for (const request of queue) answer(request);
    },
    (error: unknown) => {
      const queue = state.kind === 'opening' ? state.queue : [];
      state = { kind: 'failed', error: serializeError(error) };
      port.post({ type: 'openFailed', error: state.error });
      for (const request of queue) answer(request);
    },
  );
}
