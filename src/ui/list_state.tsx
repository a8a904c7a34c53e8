// A list that comes from a watch: a centred progress indicator until its first result, one
// centred line with the error's own message when the watch fails, else the list itself.
import type { ReactNode } from 'react';
import { textStyles } from './typography';

/** The error's own message; a thrown non-error is shown as its text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

export function ProgressIndicator({ label = '加载中' }: { readonly label?: string }) {
  return (
    <svg className="mv-progress" viewBox="0 0 36 36" role="progressbar" aria-label={label}>
      <circle cx="18" cy="18" r="15" fill="none" stroke="currentColor" strokeWidth="3.5" strokeLinecap="round" strokeDasharray="70 100" />
    </svg>
  );
}

/** Where a list's source stands: loading, its items, or its failure (a watch's state). */
export type ListLoad<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export interface ListStateProps<T> {
  readonly state: ListLoad<readonly T[]>;
  readonly children: (items: readonly T[]) => ReactNode;
}

export function ListState<T>({ state, children }: ListStateProps<T>) {
  switch (state.status) {
    case 'loading':
      return (
        <div className="mv-list-state">
          <ProgressIndicator />
        </div>
      );
    case 'error':
      return (
        <div className="mv-list-state">
          <p className={textStyles.bodyMedium} role="alert" style={{ margin: 0 }}>
            {errorMessage(state.error)}
          </p>
        </div>
      );
    case 'data':
      return <>{children(state.value)}</>;
  }
}
