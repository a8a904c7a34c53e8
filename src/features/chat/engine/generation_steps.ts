// The pure pieces of one generation: how its end is classified, and how often a streamed reply is
// written to the store.
import { isBlank } from '../../../core/text';
import type { MessagePart } from '../../../domain/messages/message_part';
import type { TokenUsage } from '../../../data/ai/ai_types';
import { formatHttpException } from '../../../data/ai/http_failure_text';
import { isHttpError } from '../../../platform/http/http_client';

/** Why a reply did not complete: stopped by the user (no error shown), or failed with a text. */
export type GenerationFailure =
  | { readonly outcome: 'stopped'; readonly error: null }
  | { readonly outcome: 'failed'; readonly error: string };

export function classifyGenerationFailure(error: unknown): GenerationFailure {
  if (isHttpError(error)) {
    return error.cancelled ? { outcome: 'stopped', error: null } : { outcome: 'failed', error: formatHttpException(error) };
  }
  return { outcome: 'failed', error: failureText(error) };
}

/** The error's own message with no type prefix; a stand-in naming the error when it has none. */
function failureText(error: unknown): string {
  if (error instanceof Error) return isBlank(error.message) ? `生成失败（${error.name}）` : error.message;
  if (typeof error === 'string' && !isBlank(error)) return error;
  return '生成失败（未知错误）';
}

/** What a reply has gathered so far; the failure path stores exactly this. */
export interface ReplyDraft {
  text: string;
  usage: TokenUsage | null;
  /** The tool loop appends to this list and replaces items in it. */
  readonly parts: MessagePart[];
  toolsUsed: boolean;
}

export function emptyReplyDraft(): ReplyDraft {
  return { text: '', usage: null, parts: [], toolsUsed: false };
}

/** A streamed reply reaches the store at most once per this many milliseconds, plus its final write. */
export const streamWriteIntervalMillis = 80;

/**
 * Decides which chunks of a stream are written: the first always, later ones only when the last
 * write is more than 80 ms ago, so a fast stream is not one store write and one redraw per chunk.
 */
export class StreamWriteThrottle {
  private lastWrite: number | null = null;

  constructor(private readonly now: () => number) {}

  /** The time to write at now, or null when this chunk waits for a later write. */
  due(): number | null {
    const time = this.now();
    if (this.lastWrite !== null && time - this.lastWrite <= streamWriteIntervalMillis) return null;
    this.lastWrite = time;
    return time;
  }
}
