/**
 * Gives TypeScript callers the types of the JavaScript rules; a null from `importProblem` means
 * the import is allowed.
 */
export const mayImport: Readonly<Record<string, readonly string[]>>;
export function layerOf(path: string): string | null;
export function fileKind(path: string): 'test' | 'test support' | 'product';
export function importProblem(from: string, to: string | { readonly package: string }): string | null;
export function findCircles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][];
