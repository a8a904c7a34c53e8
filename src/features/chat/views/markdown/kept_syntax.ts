// A syntax plugin (the GitHub extensions, math) builds its parser and tree extensions each time
// a processor is set up, and react-markdown sets up a processor for every text it parses: while a
// reply streams, that is every frame. Those extensions are tables the parser only reads, so they
// are built once, by the plugin itself, and handed to every later processor as they are.
import type { Options } from 'react-markdown';

type Pluggable = NonNullable<Options['remarkPlugins']>[number];
/** The processor a remark plugin is attached to. */
type RemarkProcessor = ThisParameterType<Extract<Pluggable, (...settings: never[]) => unknown>>;

/** A plugin that only adds syntax: it puts extensions in the processor's data and returns nothing. */
type SyntaxPlugin = (this: RemarkProcessor) => void;

/** The lists of the processor's data a syntax plugin adds to: the parser's, the tree builder's, the writer's. */
const extensionLists = ['micromarkExtensions', 'fromMarkdownExtensions', 'toMarkdownExtensions'] as const;
type ExtensionList = (typeof extensionLists)[number];
type ExtensionData = { settings?: unknown } & Partial<Record<ExtensionList, unknown[]>>;

/** The plugin, attached for real once; every later processor gets the extensions it added then. */
export function withKeptSyntax(plugin: SyntaxPlugin): SyntaxPlugin {
  let kept: ReadonlyMap<ExtensionList, readonly unknown[]> | null = null;
  return function keptSyntax(this: RemarkProcessor): void {
    const data: ExtensionData = this.data();
    if (kept !== null) {
      for (const [list, added] of kept) (data[list] ??= []).push(...added);
      return;
    }
    const before = new Map(extensionLists.map((list) => [list, data[list]?.length ?? 0]));
    plugin.call(this);
    kept = new Map(extensionLists.map((list) => [list, data[list]?.slice(before.get(list)) ?? []]));
  };
}
