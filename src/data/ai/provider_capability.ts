// What one model accepts, as the adapters work it out from the model's name.

export const authSchemes = ['bearer', 'apiKey'] as const;

export type AuthScheme = (typeof authSchemes)[number];

const authSchemeLabels: Readonly<Record<AuthScheme, string>> = {
  bearer: 'Bearer Token',
  apiKey: 'API Key Header',
};

export function authSchemeLabel(scheme: AuthScheme): string {
  return authSchemeLabels[scheme];
}

export type SystemPromptMode = 'message_role' | 'top_level_field';

export interface ProviderCapability {
  readonly supportsText: boolean;
  readonly supportsImage: boolean;
  readonly supportsAudio: boolean;
  readonly supportsVideo: boolean;
  readonly supportsTools: boolean;
  readonly supportsReasoning: boolean;
  readonly supportsStructuredOutput: boolean;
  readonly supportsStreaming: boolean;
  /** Tokens; null when unknown. */
  readonly contextWindow: number | null;
  /** Tokens; null when unknown. */
  readonly maxOutputTokens: number | null;
  readonly imageMimeTypes: readonly string[];
  readonly audioMimeTypes: readonly string[];
  readonly videoMimeTypes: readonly string[];
  readonly documentMimeTypes: readonly string[];
  readonly authSchemes: readonly AuthScheme[];
  readonly systemPromptMode: SystemPromptMode;
  readonly assistantRole: string;
}

// Shared by every profile; frozen because the constant profiles hand them out as they are.
export const standardImageMimeTypes: readonly string[] = Object.freeze([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
]);
export const standardDocumentMimeTypes: readonly string[] = Object.freeze(['text/plain', 'text/markdown']);
export const noMimeTypes: readonly string[] = Object.freeze([]);

/** The capability with vision forced on: what a model marked as vision-capable is judged by. */
export function mergeVisionCapability(capability: ProviderCapability): ProviderCapability {
  return Object.freeze<ProviderCapability>({
    ...capability,
    supportsText: true,
    supportsImage: true,
    supportsStreaming: true,
    imageMimeTypes: standardImageMimeTypes,
    audioMimeTypes: noMimeTypes,
    videoMimeTypes: noMimeTypes,
    documentMimeTypes: standardDocumentMimeTypes,
    assistantRole: 'assistant',
  });
}

/**
 * The override the chat engine hands to validation when the selected model is marked as
 * vision-capable. Validation only asks whether an override is given, never what it holds.
 */
export const engineVisionOverride = textModelCapability({ supportsImage: true, supportsTools: false });

/**
 * A text model's profile with the standard MIME lists, no limits and bearer auth; adapters name
 * only what differs for them.
 */
export function textModelCapability(changes: Partial<ProviderCapability>): ProviderCapability {
  return Object.freeze<ProviderCapability>({
    supportsText: true,
    supportsImage: false,
    supportsAudio: false,
    supportsVideo: false,
    supportsTools: true,
    supportsReasoning: false,
    supportsStructuredOutput: false,
    supportsStreaming: true,
    contextWindow: null,
    maxOutputTokens: null,
    imageMimeTypes: standardImageMimeTypes,
    audioMimeTypes: noMimeTypes,
    videoMimeTypes: noMimeTypes,
    documentMimeTypes: standardDocumentMimeTypes,
    authSchemes: Object.freeze<AuthScheme[]>(['bearer']),
    systemPromptMode: 'message_role',
    assistantRole: 'assistant',
    ...changes,
  });
}

/** The window in whole units, halves rounded upward; done in integers so no fraction drifts. */
function roundedUnits(tokens: number, unit: number): number {
  return Math.floor((tokens + unit / 2) / unit);
}

function contextWindowChip(tokens: number | null): string | null {
  if (tokens === null) return null;
  if (tokens >= 1_000_000) return `${roundedUnits(tokens, 1_000_000)}M 上下文`;
  if (tokens >= 1_000) return `${roundedUnits(tokens, 1_000)}K 上下文`;
  return null;
}

/** The chip labels of the provider edit sheet, in their fixed order. */
export function capabilitySummaryList(capability: ProviderCapability): string[] {
  const flags: ReadonlyArray<readonly [boolean, string]> = [
    [capability.supportsImage, '图片'],
    [capability.supportsAudio, '音频'],
    [capability.supportsVideo, '视频'],
    [capability.supportsTools, '工具'],
    [capability.supportsReasoning, '推理'],
    [capability.supportsStructuredOutput, '结构化输出'],
  ];
  const chips = ['文本', ...flags.filter(([on]) => on).map(([, label]) => label)];
  const windowChip = contextWindowChip(capability.contextWindow);
  return windowChip === null ? chips : [...chips, windowChip];
}
