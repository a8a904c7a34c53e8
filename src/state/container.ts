// The process-wide dependency container: long-lived objects are created once, on first read, and
// disposed together when the container goes.
import type { PlatformServices } from './services';

export interface Provider<T> {
  readonly create: (container: Container) => T;
  readonly dispose?: (value: T) => void;
}

/** A plain provider: created on the first read and kept for the container's whole life. */
export function provider<T>(create: (container: Container) => T, dispose?: (value: T) => void): Provider<T> {
  return Object.freeze({ create, dispose });
}

// Keys are compared by value; the keys of the app are texts, numbers and none.
const keyId = (key: unknown): string => (key === undefined ? 'undefined' : JSON.stringify(key));

/** A keyed family: one provider per distinct key, each kept like a plain provider. */
export function family<K, T>(
  create: (key: K, container: Container) => T,
  dispose?: (value: T) => void,
): (key: K) => Provider<T> {
  const members = new Map<string, Provider<T>>();
  return (key) => {
    const id = keyId(key);
    let member = members.get(id);
    if (!member) {
      member = provider((container) => create(key, container), dispose);
      members.set(id, member);
    }
    return member;
  };
}

/**
 * A provider whose value the composition root supplies: the layers below the features declare
 * what they need (the chat session, the router), and the app binds the feature that serves it.
 */
export interface Binding {
  readonly provider: object;
  readonly create: (container: Container) => unknown;
}

/** What a container is made from: the platform's services and the bindings of the features. */
export interface AppServices extends PlatformServices {
  /** The providers whose implementation a feature supplies (bound by the composition root). */
  readonly bindings: readonly Binding[];
}

/** Serves the provider's value from `create` in every container whose services carry the binding. */
export function bind<T>(p: Provider<T>, create: (container: Container) => T): Binding {
  return { provider: p, create };
}

interface Instance {
  readonly value: unknown;
  readonly dispose?: () => void;
}

export class Container {
  private readonly instances = new Map<object, Instance>();
  private readonly creating = new Set<object>();
  private disposed = false;

  private readonly bound = new Map<object, (container: Container) => unknown>();

  constructor(readonly services: AppServices) {
    for (const binding of services.bindings) this.bound.set(binding.provider, binding.create);
  }

  read<T>(p: Provider<T>): T {
    if (this.disposed) throw new Error('The container has been disposed.');
    const existing = this.instances.get(p);
    if (existing) return existing.value as T;
    if (this.creating.has(p)) throw new Error('A provider read itself while being created.');
    this.creating.add(p);
    try {
      const create = (this.bound.get(p) as ((container: Container) => T) | undefined) ?? p.create;
      const value = create(this);
      // Recorded once created, so whatever it read during its creation is recorded before it
      // and disposed after it.
      this.instances.set(p, { value, dispose: p.dispose && (() => p.dispose?.(value)) });
      return value;
    } finally {
      this.creating.delete(p);
    }
  }

  /**
   * Lets the provider's value go, running its dispose hook, when `value` is still the one held:
   * the next read creates it anew. A value let go before is left to whoever still holds it.
   */
  release<T>(p: Provider<T>, value: T): void {
    const held = this.instances.get(p);
    if (held === undefined || held.value !== value) return;
    this.instances.delete(p);
    held.dispose?.();
  }

  /** Runs every dispose hook, newest first; a failing hook does not stop the others. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const instances = [...this.instances.values()].reverse();
    this.instances.clear();
    const failures: unknown[] = [];
    for (const instance of instances) {
      try {
        instance.dispose?.();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'Some providers failed to dispose.');
  }
}

export function createContainer(services: AppServices): Container {
  return new Container(services);
}
