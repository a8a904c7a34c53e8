// What the generation log page shows, as plain functions of the rows: the status filter table,
// the conversation titles, the list's content and the texts of one run card.
import { readableTime } from '../../core/time';
import type { Conversation, GenerationRun } from '../../data/db/schema/tables';

export interface RunStatusFilter {
  readonly label: string;
  /** Null matches every status. */
  readonly status: string | null;
}

export const runStatusFilters: readonly RunStatusFilter[] = Object.freeze([
  { label: '全部状态', status: null },
  { label: '失败', status: 'failed' },
  { label: '已停止', status: 'stopped' },
  { label: '生成中', status: 'streaming' },
  { label: '已完成', status: 'completed' },
]);

/** Conversation id to stored title, in the list's order. */
export function conversationTitles(conversations: readonly Pick<Conversation, 'id' | 'title'>[]): ReadonlyMap<string, string> {
  return new Map(conversations.map((conversation) => [conversation.id, conversation.title]));
}

export type RunListContent =
  | { readonly kind: 'empty' }
  | { readonly kind: 'noMatch' }
  | { readonly kind: 'runs'; readonly runs: readonly GenerationRun[] };

/** The status filter works on the query's result only; its order is kept. */
export function runListContent(runs: readonly GenerationRun[], status: string | null): RunListContent {
  if (runs.length === 0) return { kind: 'empty' };
  const kept = status === null ? runs : runs.filter((run) => run.status === status);
  return kept.length === 0 ? { kind: 'noMatch' } : { kind: 'runs', runs: kept };
}

export function runHeadline(run: Pick<GenerationRun, 'modelId' | 'status'>): string {
  return `${run.modelId} · ${run.status}`;
}

/** A blank or missing title falls back to the id, so the line never reads empty. */
export function runConversationLine(run: Pick<GenerationRun, 'conversationId'>, title: string | null): string {
  return title !== null && title.trim() !== '' ? title : `会话 ${run.conversationId}`;
}

export function runTimeLine(run: Pick<GenerationRun, 'startedAt' | 'finishedAt'>): string {
  const start = `开始 ${readableTime(run.startedAt)}`;
  return run.finishedAt === null ? start : `${start} · 结束 ${readableTime(run.finishedAt)}`;
}

/** The summary that "复制摘要" copies; unlike the card, a blank title is kept as it is. */
export function copyPayload(run: GenerationRun, title: string | null): string {
  const lines = [
    `conversation: ${title ?? run.conversationId}`,
    `model: ${run.modelId}`,
    `status: ${run.status}`,
    `startedAt: ${readableTime(run.startedAt)}`,
  ];
  if (run.finishedAt !== null) lines.push(`finishedAt: ${readableTime(run.finishedAt)}`);
  if (run.error !== null) lines.push('error:', run.error);
  lines.push('request:', run.requestParamsJson);
  return lines.join('\n');
}
