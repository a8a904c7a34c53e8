// The one shape a path into a file store may have: relative, '/'-separated, and unable to
// step outside its root. Every store checks each path here before touching the disk, so a
// path that came from stored or restored data can never reach a file it should not.

/** Thrown for a path that breaks the rules; the message names the path and the broken rule. */
export class InvalidPathError extends Error {
  override readonly name = 'InvalidPathError';
  readonly path: string;

  constructor(path: string, reason: string) {
    super(`Invalid path ${JSON.stringify(path)}: ${reason}`);
    this.path = path;
  }
}

/** Why the path is refused, or null when it is a valid path. */
function pathFault(path: string): string | null {
  if (path.length === 0) return 'it is empty';
  if (path.startsWith('/')) return 'it is absolute';
  if (path.includes('\\')) return 'it holds a backslash';
  if (path.includes('\0')) return 'it holds a NUL character';
  for (const segment of path.split('/')) {
    if (segment.length === 0) return 'it holds an empty segment';
    if (segment === '.' || segment === '..') return `it holds a "${segment}" segment`;
  }
  return null;
}

export function isValidPath(path: string): boolean {
  return pathFault(path) === null;
}

/** Returns the path unchanged, or throws `InvalidPathError`. */
export function checkPath(path: string): string {
  const fault = pathFault(path);
  if (fault !== null) throw new InvalidPathError(path, fault);
  return path;
}

/** The segments of a valid path, in order; throws `InvalidPathError` for any other. */
export function splitPath(path: string): string[] {
  return checkPath(path).split('/');
}

/**
 * The segments of a folder path, where the empty path stands for the store's root folder
 * (and gives no segments).
 */
export function splitFolderPath(folder: string): string[] {
  return folder === '' ? [] : splitPath(folder);
}

/** Joins paths (each of one or more segments) with '/', and checks the result. */
export function joinPath(...parts: readonly string[]): string {
  return checkPath(parts.join('/'));
}

/** The folder part of a path: '' for a path of one segment. */
export function parentPath(path: string): string {
  const segments = splitPath(path);
  return segments.slice(0, -1).join('/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const segments = splitPath(path);
  return segments[segments.length - 1] ?? '';
}

/**
 * Whether the path lies strictly inside the folder (at any depth); the folder itself is not
 * inside itself. A path that breaks the rules is never inside anything. The folder must be
 * valid: it comes from the program, so a bad one is a bug and throws.
 */
export function isInsideFolder(path: string, folder: string): boolean {
  const folderSegments = splitPath(folder);
  if (!isValidPath(path)) return false;
  const segments = path.split('/');
  return (
    segments.length > folderSegments.length &&
    folderSegments.every((segment, index) => segments[index] === segment)
  );
}
