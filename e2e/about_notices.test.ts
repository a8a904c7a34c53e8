// The third-party notices the build generates, as the about page loads and shows them.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession } from './support/browser_session';

/**
 * Base for the paths in the module list, which are stored relative to the project root.
 */
const projectRoot = resolve(import.meta.dirname, '..');
const buildDir = resolve(projectRoot, 'dist-e2e');

const session = browserSession();

/** The packages behind every source the build bundled, as "name version", read from each package's own folder. */
async function bundledPackages(): Promise<Set<string>> {
  // Present when the build ran with writeModuleList on; without that file this read fails and so
  // does the comparison.
  const list = JSON.parse(await readFile(resolve(buildDir, 'bundle-modules.json'), 'utf8')) as { sources: string[] };
  const roots = new Set<string>();
  for (const source of list.sources) {
    // The last node_modules counts, because a nested dependency belongs to the inner package:
    // node_modules/a/node_modules/b/x.js is a source of b. Sources outside node_modules are the
    // project's own and are skipped.
    const at = source.lastIndexOf('node_modules/');
    if (at === -1) continue;
    const segments = source.slice(at + 'node_modules/'.length).split('/');
    const name = segments[0]?.startsWith('@') ? segments.slice(0, 2).join('/') : segments[0];
    // The path before node_modules is kept, so a nested copy and a top-level copy remain separate
    // roots and each one's own version is read.
    roots.add(`${source.slice(0, at)}node_modules/${name}`);
  }
  const packages = new Set<string>();
  for (const root of roots) {
    const manifest = JSON.parse(await readFile(resolve(projectRoot, root, 'package.json'), 'utf8')) as { name: string; version: string };
    packages.add(`${manifest.name} ${manifest.version}`);
  }
  return packages;
}

async function openAboutPage(): Promise<Page> {
  const page = await session.newPage();
  await page.goto(`${session.server.origin}/`);
  await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /关于 Murravine/ }).click();
  await page.getByRole('heading', { name: '关于 Murravine', exact: true }).waitFor();
  return page;
}

describe('the third-party notices', () => {
  it('name exactly the packages the build bundled, each with a licence and its text', async () => {
    const response = await fetch(`${session.server.origin}/THIRD_PARTY_NOTICES.md`);
    expect(response.ok).toBe(true);
    const notices = await response.text();
    // Each package opens with its heading and licence line; its licence text runs to the next one.
    const headings = [...notices.matchAll(/^## (\S+ \S+)\n\nLicense: \S.*$/gm)];
    const named = new Set(headings.map((heading) => heading[1]));

    const bundled = await bundledPackages();
    // The app's chunks, the database worker, its WebAssembly and the font files all count.
    for (const expected of ['react 19.3.1', '@sqlite.org/sqlite-wasm 3.55.0-build1', '@fontsource-variable/noto-sans-sc 5.3.1']) {
      expect(bundled).toContain(expected);
    }
    // Compared as sorted lists, so a package missing from the notices fails just as one listed
    // without being bundled does.
    expect([...named].sort()).toEqual([...bundled].sort());
    // KaTeX's stylesheet and its code come from one version (the build refuses two).
    expect([...named].filter((entry) => entry?.startsWith('katex '))).toEqual(['katex 0.19.1']);
    // named is a set, so equal sizes mean no package and version has two sections.
    expect(headings).toHaveLength(named.size);
    headings.forEach((heading, index) => {
      // A section runs from the end of its licence line to the start of the next heading, or to
      // the end of the file for the last one. The optional Source line is cut off before
      // measuring, so a long address cannot pass for a licence text.
      const text = notices.slice(heading.index + heading[0].length, headings[index + 1]?.index ?? notices.length);
      expect(text.replace(/^\nSource: .*\n/, '').trim().length, heading[1]).toBeGreaterThan(100);
    });
  });

  it('are shown unrendered on the about page and copied whole', async () => {
    const page = await openAboutPage();
    // Reading the clipboard back from the page needs this permission, which is granted for the
    // app's origin.
    await session.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
    const shown = page.locator('pre');
    await shown.waitFor();
    const text = await shown.innerText();
    expect(text.startsWith('# Third-party notices')).toBe(true);
    // The heading marks and the blank line are still in the visible text, which would not be so
    // had the Markdown been rendered.
    expect(text).toContain('## react-markdown 10.1.0\n\nLicense: MIT');
    expect(text).toContain('SIL OPEN FONT LICENSE');
    await page.getByText('许可证：MIT License').waitFor();

    await page.getByRole('button', { name: '复制声明' }).click();
    await page.getByText('第三方声明已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const served = await (await fetch(`${session.server.origin}/THIRD_PARTY_NOTICES.md`)).text();
    expect(copied).toBe(served);
  });
});
