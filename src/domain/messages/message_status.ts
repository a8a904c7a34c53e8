// The phase of the chat runtime, and the status of a stored message.

/** The phases of the chat runtime in declaration order; 'idle' is the initial one. */
export const generationPhases = ['idle', 'sending', 'streaming', 'stopped', 'failed', 'completed'] as const;

export type GenerationPhase = (typeof generationPhases)[number];

/** Whether a generation is under way: the request is being prepared or the reply is arriving. */
export function isGenerating(phase: GenerationPhase): boolean {
  return phase === 'sending' || phase === 'streaming';
}

export type MessageStatus = 'streaming' | 'completed' | 'failed' | 'stopped';
