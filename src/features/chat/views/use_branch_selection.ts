// The version choices of one conversation, bound to a message list: read after the list's first
// frame, written back on each switch.
import { useEffect, useState } from 'react';
import { useRead } from '../../../state/container_react';
import { databaseProvider } from '../../../state/providers';
import { useValue } from '../../../ui/use_value';
import type { BranchSelection } from './branch_selection';
import { BranchSelectionSession } from './branch_selection_session';

export function useBranchSelection(conversationId: string): { readonly selection: BranchSelection; readonly session: BranchSelectionSession } {
  const db = useRead(databaseProvider);
  const [session] = useState(() => new BranchSelectionSession(db, conversationId));
  if (session.conversationId !== conversationId) {
    // A list shows one conversation for its whole life; another conversation gets another list.
    throw new Error('useBranchSelection: the conversation of a list cannot change');
  }
  useEffect(() => session.load(), [session]);
  const selection = useValue(session);
  return { selection, session };
}
