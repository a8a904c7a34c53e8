// Marks the math that was written between "$$" signs within a paragraph as display math. The
// parser reads "$$…$$" inside a paragraph as inline math; the text rewrite puts every display
// formula in that form, so the source text at the node's start tells the two kinds apart.

interface SyntaxNode {
  readonly type: string;
  readonly children?: readonly SyntaxNode[];
  readonly position?: { readonly start: { readonly offset?: number } };
  data?: { hProperties?: Record<string, unknown> } & Record<string, unknown>;
}

interface SourceFile {
  readonly value: unknown;
}

const displayClasses = ['language-math', 'math-display'];

function markDisplayMath(node: SyntaxNode, source: string): void {
  if (node.type === 'inlineMath') {
    const offset = node.position?.start.offset;
    if (offset !== undefined && source.startsWith('$$', offset)) {
      node.data = { ...node.data, hProperties: { ...node.data?.hProperties, className: displayClasses } };
    }
    return;
  }
  for (const child of node.children ?? []) markDisplayMath(child, source);
}

/** A remark plugin; it must run after the math syntax has been parsed (it reads inlineMath nodes). */
export function remarkDisplayMath() {
  return (tree: SyntaxNode, file: SourceFile): void => {
    markDisplayMath(tree, String(file.value ?? ''));
  };
}
