// What the conversation drawer shows, as pure rules: the title filter, the snippet of a message
// hit, a tile's second line and the sections of the list.
import { readableTime } from '../../../../core/time';
import { trimText } from '../../../../core/text';
import type { Conversation, Project } from '../../../../data/db/schema/tables';

/** A content search needs at least this many characters (after trimming). */
export const minContentQueryLength = 2;

/**
 * Every word of the query (split at white space, case folded) occurs somewhere in the title,
 * the provider's name or the model id; a query of no words matches everything.
 */
export function conversationMatchesSearch(conversation: Conversation, query: string, providerName: string | null): boolean {
  const tokens = trimText(query).toLowerCase().split(/\s+/u).filter((token) => token !== '');
  if (tokens.length === 0) return true;
  const haystack = [conversation.title, providerName, conversation.modelId]
    .filter((field): field is string => field !== null && field !== undefined)
    .join(' ')
    .toLowerCase();
  return tokens.every((token) => haystack.includes(token));
}

const ellipsis = '...';
const wholeContentLength = 80;
const before = 30;
const after = 50;

/** The part of a hit's content around the first place the query occurs, cut with "...". */
export function highlightSnippet(content: string, query: string): string {
  const at = query === '' ? -1 : content.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return content.length <= wholeContentLength ? content : content.slice(0, wholeContentLength) + ellipsis;
  const start = Math.max(0, at - before);
  const end = Math.min(content.length, at + query.length + after);
  return (start > 0 ? ellipsis : '') + content.slice(start, end) + (end < content.length ? ellipsis : '');
}

/** The second line of a tile: when it last changed, then its provider and model when named. */
export function conversationMeta(conversation: Conversation, providerName: string | null): string {
  const pieces = [readableTime(conversation.updatedAt)];
  const provider = trimText(providerName ?? '');
  if (provider !== '') pieces.push(provider);
  const model = trimText(conversation.modelId ?? '');
  if (model !== '') pieces.push(model);
  return pieces.join(' · ');
}

export type DrawerSection =
  | { readonly kind: 'pinned'; readonly conversations: readonly Conversation[] }
  | { readonly kind: 'project'; readonly project: Project; readonly conversations: readonly Conversation[] }
  | { readonly kind: 'recent'; readonly conversations: readonly Conversation[] };

export type DrawerListView =
  | { readonly kind: 'noConversations' }
  | { readonly kind: 'noMatches' }
  | { readonly kind: 'sections'; readonly sections: readonly DrawerSection[] };

/**
 * Pinned first (whatever their project), then one section per project that has matches, then the
 * rest. A pinned conversation in a project is listed twice; one whose project is not listed and
 * that is not pinned is listed nowhere. Empty sections are left out.
 */
export function buildDrawerSections(matching: readonly Conversation[], projects: readonly Project[], anyConversation: boolean): DrawerListView {
  if (!anyConversation) return { kind: 'noConversations' };
  if (matching.length === 0) return { kind: 'noMatches' };
  const sections: DrawerSection[] = [];
  const pinned = matching.filter((conversation) => conversation.isPinned);
  if (pinned.length > 0) sections.push({ kind: 'pinned', conversations: pinned });
  const byProject = new Map<string, Conversation[]>();
  for (const conversation of matching) {
    if (conversation.projectId === null) continue;
    const members = byProject.get(conversation.projectId);
    if (members) members.push(conversation);
    else byProject.set(conversation.projectId, [conversation]);
  }
  for (const project of projects) {
    const members = byProject.get(project.id);
    if (members) sections.push({ kind: 'project', project, conversations: members });
  }
  const recent = matching.filter((conversation) => !conversation.isPinned && conversation.projectId === null);
  if (recent.length > 0) sections.push({ kind: 'recent', conversations: recent });
  return { kind: 'sections', sections };
}

/** The conversations the drawer lists, after the title filter (which runs only in title mode). */
export function filterConversations(
  conversations: readonly Conversation[],
  query: string,
  providerNames: ReadonlyMap<string, string>,
): readonly Conversation[] {
  if (trimText(query) === '') return conversations;
  return conversations.filter((conversation) =>
    conversationMatchesSearch(conversation, query, conversation.providerId === null ? null : (providerNames.get(conversation.providerId) ?? null)),
  );
}

export const deleteConversationText = (title: string): string => `确定删除「${title}」吗？关联消息和生成日志也会删除。`;
export const deleteProjectText = (name: string): string => `确定删除项目「${name}」？项目中的会话将变为未归类。`;

/** "用户" for the user's messages, "助手" for every other role. */
export const hitRoleLabel = (role: string): string => (role === 'user' ? '用户' : '助手');
