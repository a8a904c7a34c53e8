/*
 * Exercises the pure list helpers and the id clock directly, without rendering the hook. List
 * results are compared by id, so both membership and order are checked, while the clock gets an
 * injected millisecond source that makes exact ids predictable.
 */
import { describe, expect, it } from 'vitest';
import { textPart, type MessagePart } from '../../../../domain/messages/message_part';
import { PendingIdClock, withPart, withoutPart, withoutSent } from './pending_parts';

const a = textPart('a', 'A');
const b = textPart('b', 'B');
const c = textPart('c', 'C');
const ids = (parts: readonly MessagePart[]) => parts.map((part) => part.id);

describe('the pending list', () => {
  it.each([
    ['a send takes only what it carried: parts added meanwhile stay', [a, b, c], ['a', 'b'], ['c']],
    ['a send of nothing keeps all', [a, b], [], ['a', 'b']],
    ['a sent part already removed by its chip changes nothing else', [b, c], ['a', 'b'], ['c']],
  ])('%s', (_, parts, sent, left) => {
    expect(ids(withoutSent(parts, sent))).toEqual(left);
  });

  it('adds in order, once per id, and removes by id', () => {
    const list = withPart(withPart(withPart([], a), b), a);
    expect(ids(list)).toEqual(['a', 'b']);
    expect(ids(withoutPart(list, 'a'))).toEqual(['b']);
  });
});

describe('pending part ids', () => {
  it('are the prefix and microseconds, unique within one millisecond', () => {
    // The source is frozen, so the first id is 1700000000123 × 1000. The later two calls get the
    // same product and fall back to the last value plus one, whatever their prefix.
    const clock = new PendingIdClock(() => 1_700_000_000_123);
    expect([clock.next('image-'), clock.next('attachment-text-'), clock.next('image-')]).toEqual([
      'image-1700000000123000',
      'attachment-text-1700000000123001',
      'image-1700000000123002',
    ]);
  });

  it('never go back when the clock does', () => {
    let now = 2_000;
    const clock = new PendingIdClock(() => now);
    const first = clock.next('search-');
    // 1,000 ms gives 1,000,000, which is below the last value plus one (2,000,001), so the larger
    // number wins.
    now = 1_000;
    expect(clock.next('search-')).toBe('search-2000001');
    expect(first).toBe('search-2000000');
  });
});
