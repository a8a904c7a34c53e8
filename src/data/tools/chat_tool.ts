// A tool the model may call during a reply. Running one never raises: whatever goes wrong is a
// failed result whose text the model reads, so the conversation can go on.
import type { JsonObject } from '../../core/json_text';
import type { AiToolDefinition } from '../ai/ai_types';

export type ToolExecutionResult =
  | { readonly success: true; readonly content: string; readonly error: null }
  | { readonly success: false; readonly content: ''; readonly error: string };

export interface ChatTool {
  readonly name: string;
  readonly definition: AiToolDefinition;
  execute(args: JsonObject): Promise<ToolExecutionResult>;
}

export function toolSucceeded(content: string): ToolExecutionResult {
  return { success: true, content, error: null };
}

export function toolFailed(error: string): ToolExecutionResult {
  return { success: false, content: '', error };
}
