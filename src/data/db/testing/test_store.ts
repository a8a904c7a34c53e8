// Test helpers: a store core over an in-memory database, and rows with every field set.
import { openMemoryConnection } from '../../../platform/node/memory_sqlite';
import type { SqlConnection } from '../../../platform/sqlite/connection';
import type { AiProvider, ChatMessage, Conversation, GenerationRun } from '../schema/tables';
import { openStoreCore, type StoreCore } from '../store_core';

/**
 * Returns the core together with its raw connection, so a test can put another kernel on the same
 * database. Closing the core closes that connection too. The fixed now keeps the opening
 * independent of the clock.
 */
export async function openTestStore(now = 1_000): Promise<StoreCore & { connection: SqlConnection }> {
  const connection = await openMemoryConnection();
  return { ...openStoreCore(connection, now), connection };
}

/**
 * The overrides are spread last, so they win over the defaults, even when a field is explicitly
 * null. The id p1 is the provider that runRow refers to.
 */
export function providerRow(overrides: Partial<AiProvider> = {}): AiProvider {
  return {
    id: 'p1',
    name: 'Provider',
    protocol: 'openai',
    baseUrl: 'http://127.0.0.1:1/v1',
    apiKey: 'secret://provider_api_key_p1',
    defaultModel: 'm1',
    modelListJson: '[]',
    temperature: null,
    topP: null,
    maxTokens: null,
    stream: true,
    customHeadersJson: '{}',
    customBodyJson: '{}',
    disabledParamsJson: '[]',
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

/**
 * The id c1 is what messageRow and runRow use as conversationId, so the default rows belong
 * together.
 */
export function conversationRow(overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    title: '新对话',
    presetId: null,
    providerId: null,
    modelId: null,
    temperature: null,
    topP: null,
    maxTokens: null,
    stream: null,
    systemPrompt: null,
    contextMessageLimit: null,
    draft: '',
    createdAt: 1,
    updatedAt: 1,
    isPinned: false,
    projectId: null,
    isArchived: false,
    activeBranchId: 'main',
    ...overrides,
  };
}

/**
 * content and partsJson hold the same text 'hello' separately; overriding one leaves the other
 * unchanged, so a test that needs them to agree must pass both.
 */
export function messageRow(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 'm1',
    conversationId: 'c1',
    role: 'user',
    content: 'hello',
    partsJson: '[{"type":"text","id":"text-0","markdown":"hello"}]',
    schemaVersion: 2,
    status: 'completed',
    createdAt: 1,
    updatedAt: 1,
    error: null,
    parentMessageId: null,
    branchId: 'main',
    branchIndex: 0,
    isFavorite: false,
    usageJson: null,
    ...overrides,
  };
}

/**
 * Describes a run still in progress: streaming, with no finishedAt. Opening the schema again on a
 * database holding it would turn it to stopped. Its assistantMessageId is m2, while messageRow
 * defaults to m1, so a matching message needs an id override.
 */
export function runRow(overrides: Partial<GenerationRun> = {}): GenerationRun {
  return {
    id: 'r1',
    conversationId: 'c1',
    assistantMessageId: 'm2',
    providerId: 'p1',
    modelId: 'm1',
    requestParamsJson: '{}',
    startedAt: 1,
    finishedAt: null,
    status: 'streaming',
    error: null,
    ...overrides,
  };
}
