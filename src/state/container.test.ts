/*
 * Exercises the container through small inline providers: when a value is created, how long it is
 * kept, and the order in which values are let go. Each test builds its own containers, so the
 * tests share nothing but the base services, which they spread or pass on and do not change. The
 * last group replaces the database opener with a fake to check how the app's real database
 * provider opens and closes it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/db/app_database';
import { createContainer, family, provider, type AppServices } from './container';
import { databaseProvider } from './providers';
import { nodeServices } from '../app/node_services';

/**
 * The two overrides must follow the spread to win over the Node services; a test that opened
 * either store by accident then fails with a clear message.
 */
const noServices: AppServices = {
  ...nodeServices(),
  openDatabase: () => {
    throw new Error('no database in this test');
  },
  openSecretStore: () => {
    throw new Error('no secret store in this test');
  },
};

describe('Container', () => {
  it('creates a provider once, on its first read, and hands it the container', () => {
    const create = vi.fn(() => ({}));
    const p = provider(create);
    const container = createContainer(noServices);
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(container);
  });

  it('keeps instances per container', () => {
    const p = provider(() => ({}));
    expect(createContainer(noServices).read(p)).not.toBe(createContainer(noServices).read(p));
  });

  // Only `top` is read. Its creation reads `middle`, which reads `base`, so they are recorded as
  // base, middle, top and disposed in reverse. The second `dispose` returns early, which keeps the
  // list at three entries.
  it('disposes dependents before what they depend on, each once', () => {
    const order: string[] = [];
    const base = provider(
      () => 'base',
      (v) => order.push(v),
    );
    const middle = provider(
      (c) => `${c.read(base)}+middle`,
      (v) => order.push(v),
    );
    const top = provider(
      (c) => `${c.read(middle)}+top`,
      (v) => order.push(v),
    );
    const container = createContainer(noServices);
    container.read(top);
    container.dispose();
    container.dispose();
    expect(order).toEqual(['base+middle+top', 'base+middle', 'base']);
  });

  // `a` is read first because disposal runs newest first: `b` throws before the hook of `a` has
  // its turn, so finding 'a' in the list proves the loop went on.
  it('runs every dispose hook even when one fails, then reports the failure', () => {
    const disposed: string[] = [];
    const a = provider(
      () => 'a',
      (v) => disposed.push(v),
    );
    const b = provider(
      () => 'b',
      () => {
        throw new Error('b failed');
      },
    );
    const container = createContainer(noServices);
    container.read(a);
    container.read(b);
    expect(() => container.dispose()).toThrow(AggregateError);
    expect(disposed).toEqual(['a']);
  });

  it('does not keep a failed creation, so the next read tries again', () => {
    let attempts = 0;
    const p = provider(() => {
      attempts++;
      if (attempts === 1) throw new Error('first attempt fails');
      return attempts;
    });
    const container = createContainer(noServices);
    expect(() => container.read(p)).toThrow('first attempt fails');
    expect(container.read(p)).toBe(2);
  });

  it('refuses a provider that reads itself, and any read after disposal', () => {
    const container = createContainer(noServices);
    // The explicit type is needed because the initializer refers to `selfish` itself, which leaves
    // TypeScript unable to infer it.
    const selfish: ReturnType<typeof provider<number>> = provider((c) => c.read(selfish) + 1);
    expect(() => container.read(selfish)).toThrow(/itself/);
    container.dispose();
    expect(() => container.read(provider(() => 1))).toThrow(/disposed/);
  });

  it('gives one instance per distinct key of a family, compared by value', () => {
    const create = vi.fn((key: string | null) => ({ key }));
    const byKey = family(create);
    const container = createContainer(noServices);
    expect(container.read(byKey('a'))).toBe(container.read(byKey('a')));
    expect(container.read(byKey('a'))).not.toBe(container.read(byKey('b')));
    // Keys are told apart by their JSON text: null gives null without quotes, while the string
    // 'null' keeps its quotes.
    expect(container.read(byKey(null))).not.toBe(container.read(byKey('null')));
    expect(create.mock.calls.map(([key]) => key)).toEqual(['a', 'b', null, 'null']);
  });

  it('lets a value go when it is still the one held, running its dispose, and creates it anew on the next read', () => {
    const disposed: object[] = [];
    const p = provider(
      () => ({}),
      (value) => disposed.push(value),
    );
    const container = createContainer(noServices);
    const first = container.read(p);
    container.release(p, first);
    const second = container.read(p);
    expect(second).not.toBe(first);
    // A value let go before is not the held one: the held one stays.
    container.release(p, first);
    expect(container.read(p)).toBe(second);
    expect(disposed).toEqual([first]);
  });
});

describe('databaseProvider', () => {
  it('opens the database once and starts its close on disposal without waiting for it', () => {
    // Replaced by the promise's own resolver once `close` is called. Until the last line the
    // promise stays pending, so reaching the assertions shows that `dispose` did not wait for it.
    let finishClose = (): void => {};
    const close = vi.fn(() => new Promise<void>((resolve) => (finishClose = resolve)));
    // The provider touches nothing but `close`, whose result must be a promise since a `catch` is
    // chained onto it.
    const database = { close } as unknown as AppDatabase;
    const openDatabase = vi.fn(() => database);
    const container = createContainer({ ...noServices, openDatabase });
    expect(container.read(databaseProvider)).toBe(database);
    expect(container.read(databaseProvider)).toBe(database);
    container.dispose();
    expect(openDatabase).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    finishClose();
  });
});
