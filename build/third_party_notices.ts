// The third-party notices shipped beside the app, generated from what the build really put in the
// bundle: the app's chunks, every worker's chunks and the files they reference (fonts, WebAssembly,
// the PDF reader's worker). The licence plugin finds each module's package and checks its licence;
// this module hands it the worker builds and the emitted files too, and writes the text.
import { isAbsolute, relative, resolve } from 'node:path';
import license, { type Dependency } from 'rollup-plugin-license';
import type { Plugin } from 'vite';
import { bundledPackageFiles, mismatchedStyleVersions } from './bundle_versions.js';

export const noticesFileName = 'THIRD_PARTY_NOTICES.md';

/** Written only when asked (the e2e build): the sources the bundle holds, for the test to compare. */
export const moduleListFileName = 'bundle-modules.json';

/**
 * The licences the bundle may contain: permissive ones for code, the font licence for fonts. A
 * package with any other licence, or none, or no licence text, fails the build.
 */
export const allowedLicences = ['MIT', 'ISC', 'BSD-2-Clause', 'BSD-3-Clause', 'Apache-2.0', '0BSD', 'OFL-1.1'] as const;

export interface ModuleList {
  /** Paths relative to the project root, without queries, of every source the bundle includes. */
  readonly sources: readonly string[];
}

export interface NoticesOptions {
  /** The project root; its own package is not a third party. */
  readonly root: string;
  readonly writeModuleList?: boolean;
}

export interface NoticesPlugins {
  /** For the app's build: collects, checks, and emits the notices. */
  readonly app: Plugin;
  /** For each worker build (`worker.plugins`): collects only. */
  readonly worker: () => Plugin;
}

const title = '# Third-party notices';

const header = [
  title,
  '',
  'Murravine is published under the MIT License. Its build contains the open-source packages below,',
  'each used under its own licence; the text of each licence follows its name.',
].join('\n');

const devText = [
  title,
  '',
  'The development server has no bundle to read them from: the build ("npm run build") writes the',
  'packages it bundled, with their licences, into this file.',
  '',
].join('\n');

function repositoryUrl(dependency: Dependency): string | null {
  const repository = dependency.repository;
  const url = !repository ? dependency.homepage : typeof repository === 'string' ? repository : repository.url;
  return url ? url.replace(/^git\+/, '') : null;
}

// The MIT permission notice, for packages that declare MIT but ship no licence file (some packages
// of a monorepo keep it only at the repository's root): their copyright line is built from the
// authors they name, so the notice still travels with the code as the licence asks.
const mitPermission = [
  'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and',
  'associated documentation files (the "Software"), to deal in the Software without restriction,',
  'including without limitation the rights to use, copy, modify, merge, publish, distribute,',
  'sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is',
  'furnished to do so, subject to the following conditions:',
  '',
  'The above copyright notice and this permission notice shall be included in all copies or',
  'substantial portions of the Software.',
  '',
  'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT',
  'NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND',
  'NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES',
  'OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN',
  'CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.',
].join('\n');

/** The licence text a package ships, or, for MIT without a file, one built from its authors. */
export function licenceTextOf(dependency: Dependency): string | null {
  const shipped = dependency.licenseText?.trim();
  if (shipped) return shipped;
  if (dependency.license?.trim() !== 'MIT') return null;
  const holders = [...new Set([dependency.author, ...dependency.contributors].flatMap((person) => (person?.name ? [person.name] : [])))];
  if (holders.length === 0) return null;
  return `MIT License\n\nCopyright (c) ${holders.join(', ')}\n\n${mitPermission}`;
}

function noticeEntry(dependency: Dependency): string {
  const lines = [`## ${dependency.name} ${dependency.version}`, '', `License: ${dependency.license}`];
  const source = repositoryUrl(dependency);
  if (source) lines.push(`Source: ${source}`);
  lines.push('', licenceTextOf(dependency) ?? '');
  if (dependency.noticeText) lines.push('', dependency.noticeText.trim());
  return lines.join('\n');
}

/** The notices text: one section per package and version, by name. */
export function noticesText(dependencies: readonly Dependency[]): string {
  const sorted = [...dependencies].sort((a, b) =>
    `${a.name}@${a.version}`.localeCompare(`${b.name}@${b.version}`, 'en'),
  );
  return `${[header, ...sorted.map(noticeEntry)].join('\n\n---\n\n')}\n`;
}

/** A module id as a file path: without Rollup's virtual-module marker and without a query. */
function sourcePath(id: string): string {
  const bare = id.startsWith('\0') ? id.slice(1) : id;
  const query = bare.indexOf('?');
  return query === -1 ? bare : bare.slice(0, query);
}

/**
 * The sources a bundle ships: modules that rendered code, stylesheets (their text went to the CSS
 * file, so they render nothing here), and the origins of the emitted files.
 */
function bundledSources(bundle: Record<string, unknown>, root: string): string[] {
  const sources: string[] = [];
  for (const output of Object.values(bundle) as Array<
    | { type: 'chunk'; modules: Record<string, { renderedLength: number }> }
    | { type: 'asset'; originalFileNames?: readonly string[] }
  >) {
    if (output.type === 'chunk') {
      for (const [id, rendered] of Object.entries(output.modules)) {
        const path = sourcePath(id);
        if (rendered.renderedLength > 0 || /\.css$/i.test(path)) sources.push(path);
      }
    } else {
      for (const name of output.originalFileNames ?? []) sources.push(resolve(root, name));
    }
  }
  return sources.filter((path) => isAbsolute(path));
}

export function thirdPartyNotices(options: NoticesOptions): NoticesPlugins {
  const { root } = options;
  let scanner: ReturnType<typeof license>;
  let collected: Dependency[] = [];
  let sources = new Set<string>();

  const start = () => {
    collected = [];
    sources = new Set();
    scanner = license({
      cwd: root,
      sourcemap: false,
      thirdParty: {
        multipleVersions: true,
        allow: {
          // An SPDX expression: a package whose declared licence satisfies it passes.
          test: `(${allowedLicences.join(' OR ')})`,
          failOnUnlicensed: true,
          failOnViolation: true,
        },
        output: (dependencies) => {
          collected = dependencies;
        },
      },
    });
  };
  start();

  // The plugin learns packages from a chunk's module list; the emitted files join that list.
  const scan = (bundle: Record<string, unknown>) => {
    const found = bundledSources(bundle, root);
    for (const path of found) sources.add(path);
    const modules = Object.fromEntries(found.map((path) => [path, { renderedLength: 1 }]));
    const renderChunk = scanner.renderChunk as unknown as (code: string, chunk: { modules: typeof modules }) => unknown;
    renderChunk('', { modules });
  };

  const app: Plugin = {
    name: 'murravine-third-party-notices',
    configureServer(server) {
      // The development server has no bundle to read: it says where the real list comes from.
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${noticesFileName}`) return next();
        response.setHeader('content-type', 'text/markdown; charset=utf-8');
        response.end(devText);
      });
    },
    buildStart() {
      // Worker builds run inside the app's build, after this; a rebuild starts afresh.
      start();
    },
    generateBundle(_output, bundle) {
      scan(bundle);
      const finish = scanner.generateBundle as unknown as () => void;
      finish();
      const mismatched = mismatchedStyleVersions(bundledPackageFiles(sources));
      if (mismatched.length > 0) {
        this.error(
          `The bundle holds more than one version of a package whose stylesheet and code must match: ${mismatched.join(', ')}. ` +
            'Make them one version (an "overrides" entry in package.json).',
        );
      }
      const missingText = collected.filter((dependency) => licenceTextOf(dependency) === null);
      if (missingText.length > 0) {
        this.error(`No licence text found for ${missingText.map((d) => `"${d.name}"`).join(', ')}.`);
      }
      this.emitFile({ type: 'asset', fileName: noticesFileName, source: noticesText(collected) });
      if (options.writeModuleList) {
        const list: ModuleList = { sources: [...sources].map((path) => relative(root, path)).sort() };
        this.emitFile({ type: 'asset', fileName: moduleListFileName, source: `${JSON.stringify(list, null, 2)}\n` });
      }
    },
  };

  const worker = (): Plugin => ({
    name: 'murravine-third-party-notices-worker',
    generateBundle(_output, bundle) {
      scan(bundle);
    },
  });

  return { app, worker };
}
