/*
 * Runs ChatDefaultsFlow over an in-memory store whose writes wait on one shared gate, so a test
 * decides what happens while a save is under way. Each test calls save, opens the gate with
 * release, and compares the recorded writes and notices. Release comes first where timing is
 * irrelevant, and after a second tap or a close where the overlap is the point.
 */
import { describe, expect, it } from 'vitest';
import { ChatDefaultsFlow, chatDefaultsSavedText } from './chat_defaults_flow';
import { invalidLimitMessage } from './chat_defaults_rules';

/** A flow over a store that records its writes; `failOn` names the key whose write fails. */
function defaultsFlow(failOn?: string) {
  const writes: string[] = [];
  const notices: string[] = [];
  // The promise executor runs synchronously, so this no-op is already replaced by resolve when the
  // helper returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const store = {
    async upsertSetting(key: string, value: string) {
      await gate;
      // Throws before recording, so a failed key leaves no entry. Only upserts look at failOn; a
      // failing limit therefore needs a non-empty limit field.
      if (key === failOn) throw new Error(`cannot write ${key}`);
      writes.push(`${key}=${value}`);
    },
    async deleteSetting(key: string) {
      await gate;
      writes.push(`-${key}`);
      return 1;
    },
  };
  const flow = new ChatDefaultsFlow({ store, notice: (text) => notices.push(text) });
  flow.open();
  return { flow, writes, notices, release };
}

describe('ChatDefaultsFlow', () => {
  it.each([
    { fields: { prompt: ' Hi ', limit: ' 007 ' }, writes: ['default_system_prompt=Hi', 'default_context_message_limit=7'], notices: [chatDefaultsSavedText] },
    { fields: { prompt: '', limit: '' }, writes: ['default_system_prompt=', '-default_context_message_limit'], notices: [chatDefaultsSavedText] },
    { fields: { prompt: 'Hi', limit: '0' }, writes: [], notices: [invalidLimitMessage] },
  ])('saves $fields as $writes', async ({ fields, writes: expected, notices: told }) => {
    const { flow, writes, notices, release } = defaultsFlow();
    release();
    await flow.save(fields);
    expect([writes, notices]).toEqual([expected, told]);
  });

  it('runs one save at a time: a tap while one is written starts nothing', async () => {
    const { flow, writes, release } = defaultsFlow();
    const first = flow.save({ prompt: 'A', limit: '' });
    // The first call set its saving flag before its first await, so this one returns at once and B
    // is dropped.
    const second = flow.save({ prompt: 'B', limit: '' });
    release();
    await Promise.all([first, second]);
    expect(writes).toEqual(['default_system_prompt=A', '-default_context_message_limit']);
    await flow.save({ prompt: 'C', limit: '' });
    // An empty limit makes the delete the last entry, so the prompt is second from the end.
    expect(writes.at(-2)).toBe('default_system_prompt=C');
  });

  it('ends a failed write with its message; what was written before it stays', async () => {
    const { flow, writes, notices, release } = defaultsFlow('default_context_message_limit');
    release();
    await flow.save({ prompt: 'Hi', limit: '3' });
    expect([writes, notices]).toEqual([['default_system_prompt=Hi'], ['cannot write default_context_message_limit']]);
  });

  it('after the page has gone, the save still lands but says nothing', async () => {
    const { flow, writes, notices, release } = defaultsFlow();
    const saving = flow.save({ prompt: 'Hi', limit: '' });
    flow.close();
    release();
    await saving;
    expect([writes.length, notices]).toEqual([2, []]);
  });
});
