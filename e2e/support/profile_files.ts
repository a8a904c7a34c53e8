// What a browser profile keeps on disk: which of its files hold a given text.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Which files of the profile hold the text, as UTF-8 bytes. */
export async function filesHolding(profile: string, text: string): Promise<string[]> {
  const needle = Buffer.from(text, 'utf8');
  const hits: string[] = [];
  for (const file of await filesUnder(profile)) {
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (bytes.includes(needle)) hits.push(file);
  }
  return hits;
}
