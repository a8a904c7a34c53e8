/*
 * Checks how the chosen branch for a message is stored as JSON text and how a session keeps those
 * choices for one conversation. The codec tests fix which texts are accepted and in what order
 * entries are written. The session tests use an in-memory store whose reads can be held back,
 * which makes the overlap of loading and choosing repeatable. A session is loaded first, and
 * choices made before the read arrives are merged into it.
 */
import { describe, expect, it } from 'vitest';
import { branchSelectionKey, decodeBranchSelection, encodeBranchSelection, withChoice } from './branch_selection';
import { BranchSelectionSession, type SettingsStore } from './branch_selection_session';

describe('decodeBranchSelection', () => {
  // Null means nothing usable, which differs from the empty map that "{}" gives. Fractions are cut
  // toward zero, so 1.9 gives 1 and -1.5 gives -1. One bad value rejects the whole object, and
  // 1e999 is bad because JSON parsing turns it into Infinity.
  it.each([
    ['an object of integers', '{"u1":0,"u2":3}', [['u1', 0], ['u2', 3]]],
    ['fractions dropped', '{"u1":1.9,"u2":-1.5}', [['u1', 1], ['u2', -1]]],
    ['an empty object', '{}', []],
    ['absent', null, null],
    ['empty', '', null],
    ['not JSON', '{"u1":', null],
    ['an array', '[1,2]', null],
    ['a number', '3', null],
    ['null', 'null', null],
    ['a text value, ignoring the whole', '{"u1":0,"u2":"1"}', null],
    ['a value out of range', '{"u1":1e999}', null],
  ])('%s', (_name, text, expected) => {
    const decoded = decodeBranchSelection(text);
    expect(decoded === null ? null : [...decoded]).toEqual(expected);
  });
});

describe('encodeBranchSelection', () => {
  it('writes compactly, in the order the choices were first made, index-like keys included', () => {
    // A plain object would list the integer-like key "10" before "b", so the order has to come
    // from the map. Choosing "b" again changes its value to 2 but keeps its first place.
    let selection = withChoice(new Map(), 'b', 1);
    selection = withChoice(selection, '10', 0);
    selection = withChoice(selection, 'b', 2);
    expect(encodeBranchSelection(selection)).toBe('{"b":2,"10":0}');
  });

  it('reads back what it wrote', () => {
    // The quotes in the key must be escaped when written, or the text would not parse again.
    const selection = new Map([['say "hi"', 4]]);
    expect(decodeBranchSelection(encodeBranchSelection(selection))).toEqual(selection);
  });
});

/** A settings store in memory that can hold its answers back. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  let release: (() => void) | null = null;
  let holding = false;
  const store: SettingsStore = {
    getSetting: (key) => {
      // The value is looked up when the answer is given, so a held read returns what the store
      // contains at release, not at the time of the call.
      const answer = () => values.get(key) ?? null;
      if (!holding) return Promise.resolve(answer());
      return new Promise((resolve) => {
        release = () => resolve(answer());
      });
    },
    upsertSetting: (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
      return Promise.resolve();
    },
  };
  return {
    store,
    writes,
    hold: () => {
      holding = true;
    },
    // Does nothing when no read is waiting. Holding stays on afterwards, so a later read would
    // wait for its own release.
    release: () => release?.(),
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the session has handled its
 * read by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BranchSelectionSession', () => {
  it('reads its own conversation and writes every choice under that key only', async () => {
    const memory = memoryStore({ [branchSelectionKey('c1')]: '{"u1":0}', [branchSelectionKey('c2')]: '{"u9":5}' });
    const session = new BranchSelectionSession(memory.store, 'c1');
    session.load();
    await settle();
    expect([...session.getSnapshot()]).toEqual([['u1', 0]]);

    session.choose('u2', 1);
    // No wait is needed here: once loaded, a choice reaches the store within the same call. The
    // entry u9 of the other conversation must not appear.
    expect(memory.writes).toEqual([['branch_selection_c1', '{"u1":0,"u2":1}']]);
  });

  it('keeps a choice made while the stored ones are on their way, and writes both once they arrive', async () => {
    const memory = memoryStore({ [branchSelectionKey('c1')]: '{"u1":0,"u2":0}' });
    memory.hold();
    const session = new BranchSelectionSession(memory.store, 'c1');
    session.load();
    session.choose('u2', 2);
    // Writing now would store u2 alone and lose u1, which the session has not seen yet.
    expect(memory.writes).toEqual([]);
    memory.release();
    await settle();
    // The user's 2 wins over the stored 0 for u2, while u1, which was not chosen again, comes from
    // the store.
    expect([...session.getSnapshot()]).toEqual([['u1', 0], ['u2', 2]]);
    expect(memory.writes).toEqual([['branch_selection_c1', '{"u1":0,"u2":2}']]);
  });

  it.each([
    ['a damaged value', '{"u1":"x"}'],
    ['an array', '[0]'],
  ])('starts empty over %s and writes nothing until a choice', async (_name, stored) => {
    const memory = memoryStore({ [branchSelectionKey('c1')]: stored });
    const session = new BranchSelectionSession(memory.store, 'c1');
    session.load();
    await settle();
    expect(session.getSnapshot().size).toBe(0);
    expect(memory.writes).toEqual([]);
  });

  it('survives a failed read and a failed write', async () => {
    const session = new BranchSelectionSession(
      { getSetting: () => Promise.reject(new Error('disk')), upsertSetting: () => Promise.reject(new Error('full')) },
      'c1',
    );
    session.load();
    await settle();
    session.choose('u1', 1);
    // Gives the rejected write time to surface; a rejection left unhandled would make the test run
    // fail.
    await settle();
    expect([...session.getSnapshot()]).toEqual([['u1', 1]]);
  });

  it('ignores a read that was called off', async () => {
    const memory = memoryStore({ [branchSelectionKey('c1')]: '{"u1":0}' });
    const session = new BranchSelectionSession(memory.store, 'c1');
    // load returns the function that calls the read off. It is invoked at once, before the
    // resolved promise can deliver its value.
    session.load()();
    await settle();
    expect(session.getSnapshot().size).toBe(0);
  });
});
