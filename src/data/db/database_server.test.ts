/*
 * Runs the server's request handling in this process, with no worker, over real in-memory SQLite
 * connections. Most cases call handle directly and check the reply it returns. The serveDatabase
 * case goes through a port that copies replies, so queueing and copy failures show up. Watch
 * emissions take a separate path: they reach the channel given to createDatabaseServer, whose
 * scheduling the test holds back until it wants the re-run.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryConnection } from '../../platform/node/memory_sqlite';
import { createDatabaseServer, openServedStore, serveDatabase, type OpenedStore } from './database_server';
import type { StoreOperationName } from './operations/operation_names';
import type { StoreCore } from './store_core';
import type { DatabaseReply, DatabaseRequest } from './worker_protocol';

/** A store core whose listed operations are replaced by the given ones, over a real connection. */
async function coreWith(operations: Partial<Record<StoreOperationName, unknown>>): Promise<StoreCore> {
  const { core } = openServedStore(await openMemoryConnection());
  // Builds new objects, so the opened core keeps its own operations; the kernel and connection
  // stay shared with it.
  return { ...core, operations: { ...core.operations, ...operations } as StoreCore['operations'] };
}

/**
 * The fixed id is what the expected replies repeat as id 7. The cast lets a test send arguments of
 * the wrong shape.
 */
const call = (op: StoreOperationName, args: unknown = []): DatabaseRequest =>
  ({ type: 'call', id: 7, op, args }) as DatabaseRequest;

describe('createDatabaseServer', () => {
  it('carries SQLite’s name, message and result code in the error reply', async () => {
    const { core } = openServedStore(await openMemoryConnection());
    const server = createDatabaseServer(
      await coreWith({ schemaInfo: () => core.kernel.all('SELEC 1') }),
    );
    expect(server.handle(call('schemaInfo'))).toEqual({
      type: 'result',
      id: 7,
      ok: false,
      error: { name: 'SQLite3Error', message: expect.stringContaining('syntax error'), resultCode: 1 },
    });
  });

  it('refuses arguments that are not a list', async () => {
    const server = createDatabaseServer(await coreWith({}));
    // Without the list check, apply would take this object as array-like and, finding no length,
    // run the operation with no arguments.
    expect(server.handle(call('getSetting', { 0: 'x' }))).toMatchObject({ ok: false, error: { name: 'TypeError' } });
  });

  it('closes the connection once and refuses calls afterwards', async () => {
    const { core } = openServedStore(await openMemoryConnection());
    const server = createDatabaseServer(core);
    expect(server.handle({ type: 'close', id: 1 })).toMatchObject({ ok: true });
    // The second close skips the core, which is already closed, yet still gets its answer.
    expect(server.handle({ type: 'close', id: 2 })).toMatchObject({ ok: true });
    expect(server.handle(call('getSetting', ['k']))).toMatchObject({
      ok: false,
      error: { name: 'DatabaseClosedError' },
    });
  });
});

describe('serveDatabase', () => {
  it('answers a result that cannot be copied with an error instead of leaving the caller waiting', async () => {
    const replies: DatabaseReply[] = [];
    let send = (_message: unknown): void => {};
    const opening: Promise<OpenedStore> = coreWith({ schemaInfo: () => () => 1 }).then((core) => ({
      core,
      info: { created: true, fileNames: [] },
    }));
    serveDatabase(
      {
        // Copies like postMessage, and throws like it on what cannot be copied.
        post: (reply) => replies.push(structuredClone(reply)),
        listen: (handler) => (send = handler),
      },
      opening,
    );
    // The opening is still pending here, so the call is queued and answered after the opened
    // message.
    send(call('schemaInfo'));
    // Has no numeric id, so it is dropped without a reply.
    send({ type: 'nonsense' });
    // serveDatabase attached its handler to this promise first, so the queue is answered before
    // the test resumes.
    await opening;
    await Promise.resolve();
    expect(replies).toEqual([
      { type: 'opened', info: { created: true, fileNames: [] } },
      { type: 'result', id: 7, ok: false, error: expect.objectContaining({ name: 'DataCloneError' }) },
    ]);
  });
});

describe('watch emissions', () => {
  it('posts all emissions of one re-run in one message, a first emission on its own', async () => {
    const { core } = openServedStore(await openMemoryConnection());
    const replies: DatabaseReply[] = [];
    const flushes: (() => void)[] = [];
    const server = createDatabaseServer(core, { post: (reply) => replies.push(reply), schedule: (flush) => flushes.push(flush) });
    server.handle({ type: 'subscribe', id: 1, spec: { name: 'watchSetting', arg: 'a' } });
    server.handle({ type: 'subscribe', id: 2, spec: { name: 'watchSetting', arg: 'b' } });
    server.handle({ type: 'subscribe', id: 3, spec: { name: 'watchConversations' } });
    expect(replies.map((reply) => (reply.type === 'emit' ? reply.updates.map((update) => update.id) : reply.type))).toEqual([[1], [2], [3]]);
    // Emptied in place, because the channel's post pushes into this same array.
    replies.length = 0;
    // Two writes before the re-run: one message carries what both watches of the table now show.
    server.handle(call('upsertSetting', ['a', 'x']));
    server.handle(call('upsertSetting', ['b', 'y']));
    // splice takes the waiting flushes out first, so one scheduled during the re-run would not run
    // in this loop.
    for (const flush of flushes.splice(0)) flush();
    // Watch 3 is missing because neither write touched the conversations.
    expect(replies).toEqual([
      {
        type: 'emit',
        updates: [
          { id: 1, emission: { kind: 'value', value: 'x' } },
          { id: 2, emission: { kind: 'value', value: 'y' } },
        ],
      },
    ]);
  });
});
