import type { StoreOperationName } from './operations/operation_names';
import type { WatchSpec } from './watch/watch_queries';

// The messages between the UI side and the database worker. Every message is plain data, so it
// survives the structured clone of postMessage unchanged (no classes, no functions).

/** An error as it crosses to the UI side: enough to rebuild it with the same name and message. */
export interface SerializedError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code, for errors raised by SQLite. */
  readonly resultCode?: number;
  /** Why the database could not be opened, for opening errors. */
  readonly reason?: string;
}

/** Runs one store operation with its arguments. */
export interface CallRequest {
  readonly type: 'call';
  readonly id: number;
  readonly op: StoreOperationName;
  readonly args: readonly unknown[];
}

/** Closes the database; the worker answers once the connection is closed. */
export interface CloseRequest {
  readonly type: 'close';
  readonly id: number;
}

/** Starts a watch; its emissions come back as 'emit' replies under the same id. */
export interface SubscribeRequest {
  readonly type: 'subscribe';
  readonly id: number;
  readonly spec: WatchSpec;
}

/** Ends a watch; emissions already sent may still arrive and are dropped by the UI side. */
export interface UnsubscribeRequest {
  readonly type: 'unsubscribe';
  readonly id: number;
}

export type DatabaseRequest = CallRequest | CloseRequest | SubscribeRequest | UnsubscribeRequest;

/**
 * A list watch ships its keys in order (null: those of its last emission, unchanged) and only the
 * rows that are new or changed.
 */
export type SerializedEmission =
  | {
      readonly kind: 'rows';
      readonly keys: readonly string[] | null;
      readonly changed: readonly Readonly<Record<string, unknown>>[];
      readonly elapsedMs?: number;
    }
  | { readonly kind: 'value'; readonly value: string | null }
  | { readonly kind: 'error'; readonly error: SerializedError };

/** One watch's emission, under the id of its subscription. */
export interface WatchUpdate {
  readonly id: number;
  readonly emission: SerializedEmission;
}

/**
 * Emissions, under their subscriptions' ids: a subscription's first one, or all of one re-run of
 * the watches after a write. They cross together so the page applies them in one update (one
 * commit touching the conversations and the messages draws once, not once per watch).
 */
export interface EmitReply {
  readonly type: 'emit';
  readonly updates: readonly WatchUpdate[];
}

/**
 * Rows of a long list emission, sent ahead of it in pieces: the page takes each piece in a task
 * of its own, so a first emission of ten thousand messages never holds it in one long task. The
 * emission that follows under the same id carries the rest and comes last.
 */
export interface EmitPartReply {
  readonly type: 'emitPart';
  readonly id: number;
  readonly rows: readonly Readonly<Record<string, unknown>>[];
}

export type ResultReply =
  | { readonly type: 'result'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly type: 'result'; readonly id: number; readonly ok: false; readonly error: SerializedError };

/** What the worker learnt while opening the file. */
export interface OpenedInfo {
  /** The file was new (no schema yet) before this opening. */
  readonly created: boolean;
  /** The names the storage holds, the database file among them. */
  readonly fileNames: readonly string[];
}

/** Sent once, before any reply: the database is open, or it could not be opened. */
export type OpeningReply =
  | { readonly type: 'opened'; readonly info: OpenedInfo }
  | { readonly type: 'openFailed'; readonly error: SerializedError };

export type DatabaseReply = ResultReply | OpeningReply | EmitReply | EmitPartReply;

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const extra = error as Error & { resultCode?: unknown; reason?: unknown };
    return {
      name: error.name,
      message: error.message,
      ...(typeof extra.resultCode === 'number' ? { resultCode: extra.resultCode } : {}),
      ...(typeof extra.reason === 'string' ? { reason: extra.reason } : {}),
    };
  }
  // Something that is not an Error was thrown; keep its text so the cause is not lost.
  return { name: 'Error', message: String(error) };
}
