// A package whose stylesheet ships beside its code (KaTeX: the classes its code writes are the
// ones its stylesheet draws) must come in one version: a stylesheet of one version over the code
// of another draws formulas wrong. Such a pair arrives unnoticed when a dependency brings its own
// copy of a package the app also lists; the build refuses it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type BundledKind = 'code' | 'style';

export interface BundledPackageFile {
  readonly name: string;
  readonly version: string;
  readonly kind: BundledKind;
}

/** The folder of the package a bundled file comes from, and the package's name; null for our own files. */
export function packageFolderOf(path: string): { readonly folder: string; readonly name: string } | null {
  const marker = '/node_modules/';
  const normalized = path.replace(/\\/g, '/');
  const at = normalized.lastIndexOf(marker);
  if (at === -1) return null;
  const segments = normalized.slice(at + marker.length).split('/');
  const first = segments[0] ?? '';
  const name = first.startsWith('@') ? `${first}/${segments[1] ?? ''}` : first;
  if (name === '' || name.endsWith('/')) return null;
  return { folder: `${normalized.slice(0, at + marker.length)}${name}`, name };
}

/** Stylesheets, and the files a stylesheet loads (fonts, images), count as its style. */
export function bundledKindOf(path: string): BundledKind {
  return /\.(?:css|woff2?|ttf|otf|eot|svg|png|gif)$/i.test(path) ? 'style' : 'code';
}

/**
 * The packages the bundle holds in more than one version while some version brings style: one
 * line each, naming the versions. Empty when every such package comes in one version.
 */
export function mismatchedStyleVersions(files: readonly BundledPackageFile[]): string[] {
  const byName = new Map<string, { versions: Set<string>; styled: boolean }>();
  for (const file of files) {
    const entry = byName.get(file.name) ?? { versions: new Set<string>(), styled: false };
    entry.versions.add(file.version);
    entry.styled ||= file.kind === 'style';
    byName.set(file.name, entry);
  }
  return [...byName]
    .filter(([, entry]) => entry.styled && entry.versions.size > 1)
    .sort(([a], [b]) => a.localeCompare(b, 'en'))
    .map(([name, entry]) => `"${name}" (${[...entry.versions].sort().join(', ')})`);
}

/** The package and version of each bundled source that lies in a package, read from its package.json. */
export function bundledPackageFiles(sources: Iterable<string>): BundledPackageFile[] {
  const versions = new Map<string, string | null>();
  const versionOf = (folder: string): string | null => {
    if (!versions.has(folder)) {
      try {
        const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version?: unknown };
        versions.set(folder, typeof manifest.version === 'string' ? manifest.version : null);
      } catch {
        versions.set(folder, null);
      }
    }
    return versions.get(folder) ?? null;
  };
  const files: BundledPackageFile[] = [];
  for (const source of sources) {
    const found = packageFolderOf(source);
    if (found === null) continue;
    const version = versionOf(found.folder);
    if (version !== null) files.push({ name: found.name, version, kind: bundledKindOf(source) });
  }
  return files;
}
