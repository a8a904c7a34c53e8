/*
 * Checks how a bundled file's path is reduced to a package and a kind, and how a list of such
 * files is judged for clashing versions. All inputs are literal paths and records, so no package
 * has to be installed at these places.
 */
import { describe, expect, it } from 'vitest';
import { bundledKindOf, mismatchedStyleVersions, packageFolderOf, type BundledPackageFile } from './bundle_versions';

describe('the package of a bundled file', () => {
  it.each([
    ['/app/node_modules/katex/dist/katex.mjs', { folder: '/app/node_modules/katex', name: 'katex' }],
    ['/app/node_modules/rehype-katex/node_modules/katex/dist/katex.mjs', { folder: '/app/node_modules/rehype-katex/node_modules/katex', name: 'katex' }],
    ['/app/node_modules/@fontsource-variable/noto-sans-sc/files/a.woff2', { folder: '/app/node_modules/@fontsource-variable/noto-sans-sc', name: '@fontsource-variable/noto-sans-sc' }],
    ['C:\\app\\node_modules\\katex\\dist\\katex.min.css', { folder: 'C:/app/node_modules/katex', name: 'katex' }],
    ['/app/src/main.tsx', null],
  ])('%s', (path, expected) => {
    // The last `node_modules` in the path decides: the copy nested under rehype-katex keeps its
    // own folder, so its version can differ from the top-level katex. A scoped name takes two
    // segments, and backslashes come back as slashes.
    expect(packageFolderOf(path)).toEqual(expected);
  });

  it('counts stylesheets and what they load as style, everything else as code', () => {
    expect(['a.css', 'b.woff2', 'c.ttf', 'd.js', 'e.mjs', 'f.wasm'].map(bundledKindOf)).toEqual(['style', 'style', 'style', 'code', 'code', 'code']);
  });
});

describe('packages whose stylesheet and code must match', () => {
  const file = (name: string, version: string, kind: BundledPackageFile['kind']): BundledPackageFile => ({ name, version, kind });

  it.each([
    ['the stylesheet of one version over the code of another', [file('katex', '0.19.1', 'style'), file('katex', '0.16.47', 'code')], ['"katex" (0.16.47, 0.19.1)']],
    ['both from one version', [file('katex', '0.19.1', 'style'), file('katex', '0.19.1', 'code')], []],
    ['two versions of code alone', [file('tslib', '1.0.0', 'code'), file('tslib', '2.0.0', 'code')], []],
    [
      'several packages, named in order',
      [file('zeta', '1', 'style'), file('zeta', '2', 'code'), file('alpha', '3', 'code'), file('alpha', '4', 'style')],
      ['"alpha" (3, 4)', '"zeta" (1, 2)'],
    ],
  ])('%s', (_case, files, expected) => {
    // Style in one version is enough to report the package; code alone may repeat. Versions are
    // sorted as strings, so 0.16.47 is named first though the stylesheet's 0.19.1 was added first.
    expect(mismatchedStyleVersions(files)).toEqual(expected);
  });
});
