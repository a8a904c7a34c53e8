// Checks the layer rules and the absence of import loops over the whole tree: every import is
// resolved the way the compiler resolves it, then judged by where it points (build/layer_rules.mjs).
// Run by `npm run lint`; prints one line per fault and fails when there is any.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { findCircles, importProblem } from './layer_rules.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['src', 'host', 'e2e', 'bench', 'build'];
const sourceFile = /\.(ts|tsx|mts|mjs)$/;

const config = ts.parseJsonConfigFileContent(
  ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config,
  ts.sys,
  root,
);

const toProjectPath = (absolute) => relative(root, absolute).split(sep).join('/');

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (sourceFile.test(entry.name)) yield path;
  }
}

// A module written in JavaScript is imported through its declaration file; the edge goes to the code.
function codeBeside(path) {
  const code = path.replace(/\.d\.mts$/, '.mjs').replace(/\.d\.ts$/, '.js');
  return code !== path && existsSync(code) ? code : path;
}

/** Where the specifier leads: a project path, or the package it names. */
function target(specifier, file) {
  const resolved = ts.resolveModuleName(specifier, file, config.options, ts.sys).resolvedModule;
  if (resolved && !resolved.isExternalLibraryImport) return toProjectPath(codeBeside(resolved.resolvedFileName));
  // Stylesheets and other assets: the compiler does not resolve them, their relative path does.
  if (specifier.startsWith('.')) return toProjectPath(resolve(dirname(file), specifier.replace(/\?.*$/, '')));
  // Node's own modules are named with their `node:` prefix, written or not.
  return { package: isBuiltin(specifier) && !specifier.startsWith('node:') ? `node:${specifier}` : specifier };
}

const faults = [];
const graph = new Map();
for (const folder of folders) {
  for (const file of filesUnder(join(root, folder))) {
    const path = toProjectPath(file);
    const text = readFileSync(file, 'utf8');
    const lineOf = (position) => text.slice(0, position).split('\n').length;
    const edges = new Set();
    graph.set(path, edges);
    // Static, type-only, re-exports and dynamic `import()` alike.
    for (const imported of ts.preProcessFile(text, true, true).importedFiles) {
      const to = target(imported.fileName, file);
      if (typeof to === 'string') edges.add(to);
      const problem = typeof to === 'string' && !existsSync(join(root, to)) ? 'The imported file does not exist.' : importProblem(path, to);
      if (problem) faults.push(`${path}:${lineOf(imported.pos)}: ${problem} (imports ${typeof to === 'string' ? to : to.package})`);
    }
  }
}
for (const circle of findCircles(graph)) faults.push(`import loop: ${[...circle, circle[0]].join(' -> ')}`);

for (const fault of faults) console.error(fault);
if (faults.length > 0) {
  console.error(`${faults.length} layer fault${faults.length === 1 ? '' : 's'}.`);
  process.exit(1);
}
