// Assistant replies are kept in versions: every reply to one user message is a version of the same
// answer, told apart by its branch index. These are the pure rules over a conversation's message
// list (oldest first) that decide which user message a reply answers and which index comes next.
import type { ChatMessage } from '../../../data/db/schema/tables';

/**
 * The version group of each message, in list order: for an assistant message its parent, else the
 * last user message before it, else none; none for every other role.
 */
export function versionGroups(messages: readonly ChatMessage[]): (string | null)[] {
  let lastUserId: string | null = null;
  return messages.map((message) => {
    if (message.role === 'user') {
      lastUserId = message.id;
      return null;
    }
    return message.role === 'assistant' ? (message.parentMessageId ?? lastUserId) : null;
  });
}

/** The index a new reply to the parent gets: one above the highest in its group, 0 for the first. */
export function nextAssistantBranchIndex(messages: readonly ChatMessage[], parentId: string | null): number {
  if (parentId === null) return 0;
  const groups = versionGroups(messages);
  let highest = -1;
  messages.forEach((message, index) => {
    if (groups[index] === parentId) highest = Math.max(highest, message.branchIndex);
  });
  return highest + 1;
}

export function lastUserMessage(messages: readonly ChatMessage[]): ChatMessage | null {
  return messages.findLast((message) => message.role === 'user') ?? null;
}

/** The last user message created before the time. */
export function lastUserBefore(messages: readonly ChatMessage[], time: number): ChatMessage | null {
  return messages.findLast((message) => message.createdAt < time && message.role === 'user') ?? null;
}

/**
 * The part of the conversation a new reply to `parentId` may see: everything up to and including
 * that message, and the replies that answer it or an earlier message (a reply regenerated later in
 * time still answers where it belongs). What the user wrote after it, and the replies to that,
 * stay out: an answer to an edited older question must not read the conversation that followed
 * the old one. The new reply's own placeholder answers the parent, so it stays in and, as the
 * newest version, keeps every older version of the same reply out of the request.
 *
 * With no later user message nothing is cut, so regenerating the newest reply sees what it
 * always did.
 */
export function historyForReplyTo(messages: readonly ChatMessage[], parentId: string | null): ChatMessage[] {
  const target = parentId === null ? -1 : messages.findIndex((message) => message.id === parentId);
  if (target < 0 || !messages.slice(target + 1).some((message) => message.role === 'user')) return [...messages];
  const groups = versionGroups(messages);
  const answerable = new Set(messages.slice(0, target + 1).map((message) => message.id));
  return messages.filter((_message, index) => {
    if (index <= target) return true;
    const group = groups[index] ?? null;
    return group !== null && answerable.has(group);
  });
}
