// KaTeX (its code and its style sheet) is loaded when a text that may hold math is first drawn,
// not with the app: it is the largest part of the Markdown renderer, and most replies hold no
// formula. Until it has arrived, math shows as its source text.
import type rehypeKatex from 'rehype-katex';
import type { ExternalSource } from '../../../../core/external_source';

type Pluggable = typeof rehypeKatex;

let mathPlugin: Pluggable | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** The rehype plugin that draws math, once loaded; null before. */
export function loadedMathPlugin(): Pluggable | null {
  return mathPlugin;
}

/** Starts loading KaTeX once; a failed load is tried again at the next call. */
export function loadMath(): Promise<void> {
  loading ??= Promise.all([import('rehype-katex'), import('katex/dist/katex.min.css')]).then(
    ([module]) => {
      mathPlugin = module.default;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The math plugin as a source the sections follow: null until it has arrived. */
export const mathPluginSource: ExternalSource<Pluggable | null> = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: loadedMathPlugin,
};

const mathFence = /^[ \t>]*(?:`{3,}|~{3,})[ \t]*math\b/im;

/**
 * Whether a text may hold math: a dollar sign, a backslash before a bracket or parenthesis, or a
 * code fence of the language "math". A guess on the safe side: a text it refuses has none.
 */
export function mayHoldMath(text: string): boolean {
  return text.includes('$') || text.includes('\\(') || text.includes('\\[') || mathFence.test(text);
}
