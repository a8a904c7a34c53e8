// Test kit of the chat engine: a controller over the services the test hands in (the Node ones: the
// real in-memory store and secret store), a scripted protocol client, a hand-driven clock and
// counted ids.
import { createContainer, type AppServices, type Container } from '../../../state/container';
import { databaseProvider, fileStoresProvider, secretStoreProvider } from '../../../state/providers';
import type { ImagePart } from '../../../domain/messages/message_part';
import type { GenerationPhase } from '../../../domain/messages/message_status';
import type { AppDatabase } from '../../../data/db/app_database';
import type { MessageUpdateOptions } from '../../../data/db/operations/conversations';
import type { AiProvider } from '../../../data/db/schema/tables';
import { providerRow } from '../../../data/db/testing/test_store';
import type { AiClient } from '../../../data/ai/ai_client';
import type { AiClientRequest, AiCompletion, ChatChunk, TokenUsage } from '../../../data/ai/ai_types';
import { adapterForProtocol } from '../../../data/ai/adapters/adapter_for_protocol';
import { SecretStore, providerKeyBinding } from '../../../data/security/secret_store';
import type { CancellationToken } from '../../../platform/http/cancellation';
import { HttpError } from '../../../platform/http/http_client';
import { ChatController, type ChatControllerDeps } from './chat_controller';
import type { ChatTool } from './chat_tool';

/** One step of a scripted stream: a chunk (after moving the clock on), a failure, or a wait for stop. */
export type StreamStep =
  | { readonly text?: string; readonly usage?: TokenUsage; readonly after?: number }
  | { readonly fail: unknown }
  | { readonly stall: true };

/** How the client answers one chat call. */
export type ScriptedCall =
  | { readonly kind: 'stream'; readonly steps: readonly StreamStep[] }
  | { readonly kind: 'complete'; readonly text: string }
  | { readonly kind: 'tools'; readonly completion: AiCompletion }
  | { readonly kind: 'fail'; readonly error: unknown };

export const chunks = (...texts: string[]): ScriptedCall => ({ kind: 'stream', steps: texts.map((text) => ({ text })) });

export function cancelledError(): HttpError {
  return new HttpError({ kind: 'cancelled', method: 'POST', url: 'http://fake/v1/chat/completions', message: '请求已取消。' });
}

export function usage(totalTokens: number): TokenUsage {
  return { promptTokens: 1, completionTokens: totalTokens - 1, cachedTokens: 0, totalTokens };
}

export interface TestClock {
  /** Each reading moves the clock on by 1 ms, so rows written one after another sort apart. */
  now(): number;
  advance(milliseconds: number): void;
}

function testClock(start = 1_000_000): TestClock {
  let time = start;
  return {
    now: () => time++,
    advance: (milliseconds) => {
      time += milliseconds;
    },
  };
}

/** A protocol client that answers from a script and honours its cancel token like the real ones. */
export class ScriptedAiClient implements AiClient {
  readonly requests: AiClientRequest[] = [];
  private script: ScriptedCall[] = [];
  private stalled: (() => void) | null = null;

  constructor(private readonly clock: TestClock) {}

  /** Resolves once a stream reaches its stall step: every chunk before it has been handled. */
  whenStalled(): Promise<void> {
    return new Promise((resolve) => {
      this.stalled = resolve;
    });
  }

  /** The answers of the next calls, in order; unscripted calls stream "pong". */
  answer(...calls: ScriptedCall[]): void {
    this.script = calls;
  }

  private take(request: AiClientRequest, token: CancellationToken | undefined): ScriptedCall {
    this.requests.push(request);
    if (token?.isCancelled) throw cancelledError();
    return this.script.shift() ?? chunks('pong');
  }

  async *streamChat(request: AiClientRequest, token?: CancellationToken): AsyncIterable<ChatChunk> {
    const call = this.take(request, token);
    if (call.kind === 'fail') throw call.error;
    if (call.kind !== 'stream') throw new Error('this call was scripted as a complete call');
    for (const step of call.steps) {
      if ('fail' in step) throw step.fail;
      if ('stall' in step) {
        this.stalled?.();
        await new Promise<void>((resolve) => token?.onCancel(resolve));
        throw cancelledError();
      }
      // A real stream sees the gap between two events here, and any stop pressed in it.
      await Promise.resolve();
      if (token?.isCancelled) throw cancelledError();
      this.clock.advance(step.after ?? 0);
      if (step.text !== undefined) yield step.usage === undefined ? { text: step.text } : { text: step.text, usage: step.usage };
      else if (step.usage !== undefined) yield { usage: step.usage };
    }
  }

  async completeChat(request: AiClientRequest, options: { readonly cancelToken?: CancellationToken } = {}): Promise<string> {
    const call = this.take(request, options.cancelToken);
    await Promise.resolve();
    if (call.kind === 'fail') throw call.error;
    if (call.kind !== 'complete') throw new Error('this call was scripted as a stream');
    return call.text;
  }

  async completeWithTools(request: AiClientRequest, token?: CancellationToken): Promise<AiCompletion> {
    const call = this.take(request, token);
    await Promise.resolve();
    if (call.kind === 'fail') throw call.error;
    if (call.kind === 'complete') return { content: call.text, toolCalls: [] };
    if (call.kind !== 'tools') throw new Error('this call was scripted as a stream');
    return call.completion;
  }

  testConnection(): Promise<never> {
    return Promise.reject(new Error('no connection tests in these tests'));
  }
}

export interface MessageWrite {
  readonly id: string;
  readonly content: string;
  readonly partsJson: string;
  readonly status: string;
  readonly updatedAt: number;
  readonly options: MessageUpdateOptions | undefined;
}

export interface ChatKitOptions {
  /** The provider row p1 is stored with these changes; null stores no provider. */
  readonly provider?: Partial<AiProvider> | null;
  /** The key saved under p1's own secure-store entry; null saves none. */
  readonly apiKey?: string | null;
  readonly tools?: readonly ChatTool[];
  readonly resolveImage?: (part: ImagePart) => Promise<string | null>;
  /** Model ids the provider's model list marks as taking images. */
  readonly visionModels?: readonly string[];
  readonly imageClient?: ChatControllerDeps['imageClient'];
  /** The documents store; by default the container's. */
  readonly documents?: ChatControllerDeps['documents'];
  /** Where the engine puts its retries of refused writes; by default they are never run. */
  readonly scheduleRetry?: ChatControllerDeps['scheduleRetry'];
}

export interface ChatKit {
  readonly container: Container;
  readonly db: AppDatabase;
  readonly controller: ChatController;
  readonly client: ScriptedAiClient;
  readonly clock: TestClock;
  /** Every write of a reply's message, in order: each `updateMessage` call and each reply's end. */
  readonly writes: MessageWrite[];
  /** Makes the message writes the predicate picks fail with the error. */
  failWrites(predicate: (write: MessageWrite) => boolean, error: Error): void;
  /** Resolves once the controller's phase is the given one. */
  phaseReached(phase: GenerationPhase): Promise<void>;
}

export const testApiKey = 'sk-test-key-1';

export async function chatKit(services: AppServices, options: ChatKitOptions = {}): Promise<ChatKit> {
  const container = createContainer(services);
  const store = container.read(databaseProvider);
  const secrets = container.read(secretStoreProvider);
  const writes: MessageWrite[] = [];
  let failing: { predicate: (write: MessageWrite) => boolean; error: Error } | null = null;
  const updateMessage: AppDatabase['updateMessage'] = (id, content, partsJson, status, updatedAt, updateOptions) => {
    const write = { id, content, partsJson, status, updatedAt, options: updateOptions };
    writes.push(write);
    if (failing?.predicate(write)) return Promise.reject(failing.error);
    return store.updateMessage(id, content, partsJson, status, updatedAt, updateOptions);
  };
  const endReply: AppDatabase['endReply'] = (end) => {
    const write = { id: end.messageId, content: end.content, partsJson: end.partsJson, status: end.status, updatedAt: end.at, options: { error: end.error, usageJson: end.usageJson } };
    writes.push(write);
    if (failing?.predicate(write)) return Promise.reject(failing.error);
    return store.endReply(end);
  };
  // The store writes no vision flag but when restoring a backup; the list is answered here instead.
  const listProviderModels: AppDatabase['listProviderModels'] = (providerId) =>
    Promise.resolve(
      (options.visionModels ?? []).map((modelId) => ({
        id: `${providerId}:${modelId}`,
        providerId,
        modelId,
        displayName: modelId,
        contextWindow: null,
        maxOutputTokens: null,
        supportsStreaming: true,
        supportsVision: true,
        enabled: true,
      })),
    );
  const db: AppDatabase = { ...store, updateMessage, endReply, ...(options.visionModels ? { listProviderModels } : {}) };

  const provider = providerRow(options.provider ?? {});
  if (options.provider !== null) await store.upsertProvider(provider);
  const apiKey = options.apiKey === undefined ? testApiKey : options.apiKey;
  if (apiKey !== null) await secrets.saveBoundSecret(SecretStore.providerApiKey('p1'), apiKey, providerKeyBinding(provider));

  const clock = testClock();
  const client = new ScriptedAiClient(clock);
  let ids = 0;
  const tools = options.tools ?? [];
  const controller = new ChatController({
    db,
    secrets,
    clientFor: () => client,
    adapterFor: adapterForProtocol,
    resolveImage: options.resolveImage ?? (() => Promise.resolve(null)),
    availableTools: () => Promise.resolve(tools),
    imageClient: options.imageClient ?? (() => ({ generate: () => Promise.reject(new Error('no image client in this test')) })),
    documents: options.documents ?? (async () => (await container.read(fileStoresProvider)).documents),
    now: clock.now,
    uuid: () => `id-${++ids}`,
    scheduleRetry: options.scheduleRetry ?? (() => () => {}),
  });
  const phaseReached = (phase: GenerationPhase) =>
    new Promise<void>((resolve) => {
      if (controller.getState().phase === phase) return resolve();
      const stop = controller.subscribe(() => {
        if (controller.getState().phase !== phase) return;
        stop();
        resolve();
      });
    });
  return {
    container,
    db,
    controller,
    client,
    clock,
    writes,
    failWrites: (predicate, error) => {
      failing = { predicate, error };
    },
    phaseReached,
  };
}
