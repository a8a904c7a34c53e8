/*
 * Runs real Vite builds on small projects written to the temp folder and checks what the notices
 * plugin emits or refuses. One builder makes a project with a single package and hands back the
 * notices text; the other makes two packages that share a dependency and returns nothing, so its
 * tests look at success or failure alone. Both add their folder to one shared list, which a hook
 * empties after each test. A refused licence, a missing text or a version clash surfaces as a
 * rejected build promise, matched by its message.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { noticesFileName, thirdPartyNotices } from './third_party_notices';

const projects: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while reading it, so the next test starts with no folders and none
  // is removed twice.
  await Promise.all(projects.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * license and author end up in the package's manifest; licenseFile is the content of its LICENSE
 * file. Leaving a field out is how a test makes an unlicensed package or one without a text.
 */
interface FixturePackage {
  readonly license?: string;
  readonly licenseFile?: string;
  readonly author?: string;
}

/** A project whose entry imports one package, built with the notices plugin; the notices or the error. */
async function buildWith(pkg: FixturePackage): Promise<string> {
  const project = await mkdtemp(join(tmpdir(), 'murravine-notices-'));
  // Registered before anything is written into it, so the folder is removed even when the build
  // under test fails.
  projects.push(project);
  const dir = join(project, 'node_modules', 'fixture-pkg');
  await mkdir(dir, { recursive: true });
  await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'fixture-app', version: '1.0.0', license: 'MIT' }));
  await writeFile(join(project, 'main.js'), "import { greet } from 'fixture-pkg';\nconsole.log(greet());\n");
  // licenseFile is split off because the remaining fields are spread into package.json, where the
  // licence text must not appear.
  const { licenseFile, ...fields } = pkg;
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'fixture-pkg', version: '2.3.4', main: 'index.js', ...fields }));
  await writeFile(join(dir, 'index.js'), "export function greet() { return 'hello'; }\n");
  if (licenseFile !== undefined) await writeFile(join(dir, 'LICENSE'), licenseFile);

  // With write: false the result stays in memory and nothing lands in the fixture folder.
  // configFile: false keeps a Vite config from adding settings to the build.
  const output = (await build({
    root: project,
    configFile: false,
    logLevel: 'silent',
    plugins: [thirdPartyNotices({ root: project }).app],
    build: { write: false, rollupOptions: { input: join(project, 'main.js') } },
  })) as Rollup.RollupOutput;
  const notices = output.output.find((file) => file.fileName === noticesFileName);
  if (notices?.type !== 'asset') throw new Error('no notices emitted');
  return String(notices.source);
}

describe('the notices plugin', () => {
  it('writes each bundled package with its version, licence and licence text', async () => {
    const notices = await buildWith({ license: 'ISC', licenseFile: 'ISC License\n\nCopyright (c) Fixture Folk' });
    expect(notices).toContain('## fixture-pkg 2.3.4\n\nLicense: ISC\n');
    expect(notices).toContain('Copyright (c) Fixture Folk');
    // The project itself is no third party.
    expect(notices).not.toContain('fixture-app');
  });

  it('builds the MIT text from the authors when a package ships no licence file', async () => {
    const notices = await buildWith({ license: 'MIT', author: 'Ann Author <ann@example.org>' });
    expect(notices).toContain('Copyright (c) Ann Author\n');
    expect(notices).toContain('Permission is hereby granted, free of charge');
  });

  it.each([
    { case: 'a licence outside the allow-list', pkg: { license: 'GPL-3.0-only', licenseFile: 'GNU GPL' }, error: /GPL-3\.0-only/ },
    { case: 'no licence at all', pkg: { licenseFile: 'All rights reserved' }, error: /does not specify any license/ },
    { case: 'an allowed licence but no text', pkg: { license: 'Apache-2.0' }, error: /No licence text found for "fixture-pkg"/ },
  ])('fails the build for $case', async ({ pkg, error }) => {
    await expect(buildWith(pkg)).rejects.toThrow(error);
  });

  it('accepts an expression that the allow-list satisfies, and refuses one it does not', async () => {
    // An OR passes when one side is allowed, so MIT is enough here. An AND needs both sides, and
    // the GPL half is not on the list.
    await expect(buildWith({ license: '(MIT OR GPL-3.0-only)', licenseFile: 'MIT text' })).resolves.toContain('License: (MIT OR GPL-3.0-only)');
    await expect(buildWith({ license: '(MIT AND GPL-3.0-only)', licenseFile: 'both' })).rejects.toThrow(/GPL/);
  });
});

/**
 * A project that takes a styled package's stylesheet itself while its code comes through another
 * package, which may bring its own copy (the version given) or use the project's.
 */
async function buildStyledPair(wrappedVersion: string): Promise<void> {
  const project = await mkdtemp(join(tmpdir(), 'murravine-versions-'));
  projects.push(project);
  const writePackage = async (dir: string, manifest: Record<string, unknown>, files: Record<string, string>) => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'package.json'), JSON.stringify({ license: 'MIT', author: 'Fixture Folk', main: 'index.js', ...manifest }));
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  };
  await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'fixture-app', version: '1.0.0', license: 'MIT' }));
  await writeFile(join(project, 'main.js'), "import 'styled-pkg/style.css';\nimport { draw } from 'wrapper-pkg';\nconsole.log(draw());\n");
  // The version shows up in both files: 2.0.0 gives a script exporting '2.0.0' and a rule for
  // .styled-2-0-0, so two copies never have identical content.
  const styled = (version: string) => ({ 'index.js': `export const version = '${version}';\n`, 'style.css': `.styled-${version.replaceAll('.', '-')} { color: red; }\n` });
  await writePackage(join(project, 'node_modules', 'styled-pkg'), { name: 'styled-pkg', version: '2.0.0' }, styled('2.0.0'));
  await writePackage(join(project, 'node_modules', 'wrapper-pkg'), { name: 'wrapper-pkg', version: '1.0.0' }, {
    'index.js': "import { version } from 'styled-pkg';\nexport function draw() { return version; }\n",
  });
  // A nested copy is found before the project's own when wrapper-pkg imports styled-pkg. With
  // 1.0.0 the script is therefore 1.0.0 while main.js still takes the 2.0.0 stylesheet; with 2.0.0
  // no copy is written and both come from one folder.
  if (wrappedVersion !== '2.0.0') {
    await writePackage(join(project, 'node_modules', 'wrapper-pkg', 'node_modules', 'styled-pkg'), { name: 'styled-pkg', version: wrappedVersion }, styled(wrappedVersion));
  }
  await build({
    root: project,
    configFile: false,
    logLevel: 'silent',
    plugins: [thirdPartyNotices({ root: project }).app],
    build: { write: false, rollupOptions: { input: join(project, 'main.js') } },
  });
}

describe('the bundle check of matching versions', () => {
  it('fails the build when a stylesheet and the code it styles come from two versions of one package', async () => {
    await expect(buildStyledPair('1.0.0')).rejects.toThrow(/"styled-pkg" \(1\.0\.0, 2\.0\.0\)/);
  });

  it('builds when they come from one version', async () => {
    await expect(buildStyledPair('2.0.0')).resolves.toBeUndefined();
  });
});
