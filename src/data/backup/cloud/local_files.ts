// File names that travel between the device and a server: the name of an uploaded file, and
// where a download lands (the entry's last name segment inside the chosen folder). A name from
// the server is checked here, before the file store or a URL sees it, and refused with a text the
// screen can show.

import { isValidPath } from '../../../platform/files/paths';
import { cloudMessages } from './failure_text';

/** A name the server gave that cannot be a file name of ours. */
export class BadFileNameError extends Error {
  override readonly name = 'BadFileNameError';

  constructor() {
    super(cloudMessages.badFileName);
  }
}

/** The name unchanged when it can be one file's name (no "/", ".", ".." or empty name); else throws. */
export function checkFileName(name: string): string {
  if (name.includes('/') || !isValidPath(name)) throw new BadFileNameError();
  return name;
}

/** The path of a file called `name` directly inside the folder; throws for an unusable name. */
export function fileInFolder(folder: string, name: string): string {
  checkFileName(name);
  const base = folder.replace(/\/+$/, '');
  return base === '' ? name : `${base}/${name}`;
}
