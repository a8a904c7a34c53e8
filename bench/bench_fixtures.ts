// Rows of the benchmarks' long history: varied Chinese and English text of about 300 characters,
// with a few words every message shares and a token unique to each conversation.
import type { ChatMessage, Conversation } from '../src/data/db/schema/tables';

const phrases = [
  '本周项目进度正常，接口联调已经完成。',
  '请帮我整理一下会议纪要，并列出待办事项。',
  'The Review of the release plan is scheduled for Friday, ok?',
  '预算需要重新评估，尤其是服务器和带宽的费用。',
  '这段代码在并发写入时会出现竞态条件，需要加锁。',
  'Please summarise the customer feedback and group it by theme.',
  '周报里要写清楚风险和下周的计划安排。',
  'We should measure the latency before and after the change.',
];

/**
 * The padded index is the conversation's token: 7 gives ticket-0007. Times step by one second, so
 * a higher index is a newer conversation.
 */
export function conversationFixture(id: string, index: number): Conversation {
  return {
    id, title: `会话 ${index} · ticket-${String(index).padStart(4, '0')}`, presetId: null, providerId: null, modelId: null,
    temperature: null, topP: null, maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '',
    createdAt: 1_700_000_000_000 + index * 1_000, updatedAt: 1_700_000_000_000 + index * 1_000, isPinned: false,
    projectId: null, isArchived: false, activeBranchId: 'main',
  };
}

/**
 * The starting phrase shifts with both numbers, so the text varies yet comes out the same on every
 * run. Conversation 1, message 2 starts at (7 + 6) % 8 = 5, the customer-feedback phrase, and goes
 * on round the list until the content has at least 290 characters.
 */
export function messageFixture(conversationId: string, conversation: number, index: number): ChatMessage {
  let content = `会话 ${conversation} 的第 ${index} 条消息：`;
  for (let k = 0; content.length < 290; k++) content += phrases[(conversation * 7 + index * 3 + k) % phrases.length];
  // Only the first message repeats the token from the title.
  if (index === 0) content += ` ticket-${String(conversation).padStart(4, '0')}`;
  // One millisecond per message keeps a conversation's messages in index order.
  const time = 1_700_000_000_000 + conversation * 1_000 + index;
  return {
    id: `${conversationId}-m${index}`, conversationId, role: index % 2 === 0 ? 'user' : 'assistant', content,
    partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: content }]), schemaVersion: 2, status: 'completed',
    createdAt: time, updatedAt: time, error: null, parentMessageId: null, branchId: 'main', branchIndex: 0,
    isFavorite: false, usageJson: null,
  };
}
