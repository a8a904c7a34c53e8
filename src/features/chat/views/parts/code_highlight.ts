// The code block's highlighter: one language-neutral pattern for quoted strings, numbers and
// identifiers, and a fixed keyword list. The same rules apply whatever the language label says;
// they are meant to give a reply's code some colour, not to parse any language.
import { trimText } from '../../../../core/text';

export type CodeTokenKind = 'string' | 'number' | 'keyword' | 'identifier' | 'plain';

export interface CodeRun {
  readonly text: string;
  readonly kind: CodeTokenKind;
}

/** Exact and case-sensitive. */
export const codeKeywords: ReadonlySet<string> = new Set([
  'abstract', 'async', 'await', 'break', 'case', 'catch', 'class', 'const', 'continue', 'default',
  'else', 'enum', 'export', 'extends', 'false', 'final', 'for', 'from', 'function', 'if', 'import',
  'in', 'interface', 'let', 'new', 'null', 'return', 'static', 'super', 'switch', 'this', 'throw',
  'true', 'try', 'var', 'void', 'while',
]);

// Tried in this order at each position: double-quoted string, single-quoted string (a backslash
// escapes the next character, and a string may run over lines), number, identifier.
const tokenPattern = /("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|\b\d+(?:\.\d+)?\b|\b[A-Za-z_][A-Za-z0-9_]*\b)/g;

/** The kind of a matched token, by the first rule that applies. */
export function codeTokenKind(token: string): CodeTokenKind {
  if (token.startsWith('"') || token.startsWith("'")) return 'string';
  if (/^\d/.test(token)) return 'number';
  if (codeKeywords.has(token)) return 'keyword';
  return 'identifier';
}

/** Runs that spell the code exactly once, in order; an empty code gives one empty plain run. */
export function highlightCodeSpans(code: string): readonly CodeRun[] {
  const runs: CodeRun[] = [];
  let end = 0;
  for (const match of code.matchAll(tokenPattern)) {
    const start = match.index;
    if (start > end) runs.push({ text: code.slice(end, start), kind: 'plain' });
    runs.push({ text: match[0], kind: codeTokenKind(match[0]) });
    end = start + match[0].length;
  }
  if (end < code.length) runs.push({ text: code.slice(end), kind: 'plain' });
  return runs.length > 0 ? runs : [{ text: code, kind: 'plain' }];
}

/** The header's label: the language trimmed, or "代码" when there is none. */
export function codeLanguageLabel(language: string | undefined): string {
  const trimmed = trimText(language ?? '');
  return trimmed === '' ? '代码' : trimmed;
}
