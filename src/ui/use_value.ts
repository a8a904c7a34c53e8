// The one way a view follows a value that lives outside React.
import { useSyncExternalStore } from 'react';
import type { ExternalSource } from '../core/external_source';

/** The source's value, re-rendering when it changes. */
export function useValue<T>(source: ExternalSource<T>): T;
/**
 * The part of the source's value that `select` picks, re-rendering only when that part changes.
 * `select` must give the same result for the same value (a field, a flag, a count), not a new object.
 */
export function useValue<T, S>(source: ExternalSource<T>, select: (value: T) => S): S;
export function useValue<T, S>(source: ExternalSource<T>, select?: (value: T) => S): T | S {
  const read: () => T | S = select === undefined ? source.getSnapshot : () => select(source.getSnapshot());
  return useSyncExternalStore<T | S>(source.subscribe, read, read);
}
