// The parts waiting to go with the next message: picked images, documents and their text,
// search results, recordings. Every composer flow adds to the one list through this module, and
// a send takes away exactly the parts it carried: a part added while the reply was generating
// waits for the next message instead of vanishing with the sent ones.
import { useCallback, useMemo, useRef, useState } from 'react';
import { nowMillis } from '../../../../core/time';
import type { MessagePart } from '../../../../domain/messages/message_part';

/** The list with the part appended; a part whose id is already listed is not added again. */
export function withPart(parts: readonly MessagePart[], part: MessagePart): readonly MessagePart[] {
  return parts.some((listed) => listed.id === part.id) ? parts : [...parts, part];
}

/** The list without the part of that id. */
export function withoutPart(parts: readonly MessagePart[], id: string): readonly MessagePart[] {
  return parts.filter((part) => part.id !== id);
}

/** The list without the parts a send carried; everything else stays, in its order. */
export function withoutSent(parts: readonly MessagePart[], sentIds: Iterable<string>): readonly MessagePart[] {
  const sent = new Set(sentIds);
  return sent.size === 0 ? parts : parts.filter((part) => !sent.has(part.id));
}

/** The prefixes of the ids the composer gives its parts (attachments and recordings use UUIDs). */
export type PendingIdPrefix = 'image-' | 'attachment-text-' | 'search-';

/**
 * Ids of the form prefix + microseconds since the Unix epoch. The clock only has milliseconds,
 * and two parts can be made within one (a document's attachment and its text): each id is at
 * least one microsecond after the one before, so no two ids of one clock are equal.
 */
export class PendingIdClock {
  private last = 0;

  constructor(private readonly nowMs: () => number = nowMillis) {}

  next(prefix: PendingIdPrefix): string {
    const micros = Math.max(this.nowMs() * 1000, this.last + 1);
    this.last = micros;
    return `${prefix}${micros}`;
  }
}

export interface PendingParts {
  /** The parts in the order they were added. */
  readonly parts: readonly MessagePart[];
  add(part: MessagePart): void;
  /** Removes the part of that id (a chip was tapped). */
  remove(id: string): void;
  /** Removes the parts a successful send carried, by id. */
  takeSent(ids: Iterable<string>): void;
  /** A fresh id for a part the composer makes ("image-…", "attachment-text-…", "search-…"). */
  newId(prefix: PendingIdPrefix): string;
}

/** The composer's pending list. Its operations keep their identity across renders. */
export function usePendingParts(): PendingParts {
  const [parts, setParts] = useState<readonly MessagePart[]>([]);
  const clock = useRef<PendingIdClock | null>(null);
  const add = useCallback((part: MessagePart) => setParts((current) => withPart(current, part)), []);
  const remove = useCallback((id: string) => setParts((current) => withoutPart(current, id)), []);
  const takeSent = useCallback((ids: Iterable<string>) => {
    const sent = [...ids];
    setParts((current) => withoutSent(current, sent));
  }, []);
  const newId = useCallback((prefix: PendingIdPrefix) => (clock.current ??= new PendingIdClock()).next(prefix), []);
  return useMemo(() => ({ parts, add, remove, takeSent, newId }), [parts, add, remove, takeSent, newId]);
}
