/*
 * Checks the state object's starting values, its copy rules and its busy flag. The copy cases all
 * start from one shared instance, which can be reused because the constructor freezes it and
 * copyWith returns a state instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { generationPhases } from '../../../domain/messages/message_status';
import { ChatRuntimeState, type ChatRuntimeStateChanges } from './chat_runtime_state';

/**
 * Both nullable fields are filled, so a case can tell a kept value from one replaced by null.
 */
const old = new ChatRuntimeState('c1', 'failed', 'old error');

describe('ChatRuntimeState', () => {
  it('starts with no conversation, idle, no error', () => {
    expect(ChatRuntimeState.initial).toMatchObject({ activeConversationId: null, phase: 'idle', error: null });
  });

  it.each<[string, ChatRuntimeStateChanges, [string | null, string, string | null]]>([
    ['keeps what is left out', { phase: 'idle' }, ['c1', 'idle', 'old error']],
    ['replaces the conversation with none when none is given', { activeConversationId: null }, [null, 'failed', 'old error']],
    ['replaces the error with a given one', { error: 'new' }, ['c1', 'failed', 'new']],
    ['keeps the error when none is given', { error: null }, ['c1', 'failed', 'old error']],
    ['clears the error, also over a given one', { error: 'new', clearError: true }, ['c1', 'failed', null]],
  ])('copyWith %s', (_name, changes, [activeConversationId, phase, error]) => {
    expect(old.copyWith(changes)).toMatchObject({ activeConversationId, phase, error });
  });

  it('gives the same object when nothing changes, so watchers skip a redraw', () => {
    expect(old.copyWith({ phase: 'failed', error: 'old error' })).toBe(old);
  });

  it('is busy exactly while sending or streaming', () => {
    // Filtering generationPhases, rather than testing two phases, also catches a phase that
    // wrongly counts as busy.
    const busy = generationPhases.filter((phase) => new ChatRuntimeState(null, phase, null).isBusy);
    expect(busy).toEqual(['sending', 'streaming']);
  });
});
