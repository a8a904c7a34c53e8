// @vitest-environment jsdom
// A tile redraws for what it shows, not for the rest of its row: a draft typed in the open chat
// rewrites the conversation's row on every keystroke, and a long drawer must not redraw for it.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conversationRow } from '../../../../data/db/testing/test_store';
import type { Conversation } from '../../../../data/db/schema/tables';
import * as rules from './drawer_rules';
import { ConversationTile } from './conversation_tile';

vi.mock('./drawer_rules', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./drawer_rules')>();
  return { ...actual, conversationMeta: vi.fn(actual.conversationMeta) };
});

afterEach(cleanup);

const onTap = () => {};
const onOpenMenu = () => {};
const tileOf = (conversation: Conversation, isActive = false) => (
  <ConversationTile conversation={conversation} providerName="Acme" isActive={isActive} onTap={onTap} onOpenMenu={onOpenMenu} />
);

describe('ConversationTile', () => {
  it.each([
    ['a new draft', { draft: '正在输入' }, false],
    ['a new project', { projectId: 'p1' }, false],
    ['a new title', { title: '改过的标题' }, true],
    ['pinning', { isPinned: true }, true],
    ['a new update time', { updatedAt: 99_000 }, true],
    ['another model', { modelId: 'gpt-x' }, true],
  ])('after %s, redraws: %s', (_, changes: Partial<Conversation>, redraws) => {
    const draws = vi.mocked(rules.conversationMeta);
    const row = conversationRow({ id: 'c1', title: '周报' });
    const view = render(tileOf(row));
    draws.mockClear();
    view.rerender(tileOf({ ...row, ...changes }));
    expect(draws.mock.calls.length > 0).toBe(redraws);
  });
});
