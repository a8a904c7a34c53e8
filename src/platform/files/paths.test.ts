/*
 * Pins down which strings count as store paths and how valid ones are joined, split and compared.
 * The accepted and refused tables exercise the shared rules; the later tests show that the helpers
 * apply the same rules to their inputs or results.
 */
import { describe, expect, it } from 'vitest';
import {
  InvalidPathError,
  baseName,
  checkPath,
  isInsideFolder,
  joinPath,
  parentPath,
  splitFolderPath,
  splitPath,
} from './paths';

describe('path rules', () => {
  // Only a segment that is exactly "." or ".." is refused, so "..b", "c.." and ".hidden" are
  // ordinary names.
  it.each([
    ['a.png', ['a.png']],
    ['attachments/3f2a.jpg', ['attachments', '3f2a.jpg']],
    ['a/b/c', ['a', 'b', 'c']],
    ['.hidden', ['.hidden']],
    ['a/..b/c..', ['a', '..b', 'c..']],
    ['name with spaces/文件.txt', ['name with spaces', '文件.txt']],
    ['data:image', ['data:image']],
  ])('accepts %j', (path, segments) => {
    expect(checkPath(path)).toBe(path);
    expect(splitPath(path)).toEqual(segments);
  });

  // The reason is matched as part of the error message, and the first broken rule wins: "/" is
  // reported as absolute, not as two empty segments.
  it.each([
    ['', 'empty'],
    ['/etc/passwd', 'absolute'],
    ['/', 'absolute'],
    ['a//b', 'empty segment'],
    ['a/', 'empty segment'],
    ['./a', '"." segment'],
    ['a/./b', '"." segment'],
    ['..', '".." segment'],
    ['attachments/../murravine.sqlite', '".." segment'],
    ['a\\b', 'backslash'],
    ['..\\x', 'backslash'],
    ['a\0b', 'NUL'],
  ])('refuses %j (%s)', (path, reason) => {
    expect(() => splitPath(path)).toThrow(InvalidPathError);
    expect(() => checkPath(path)).toThrow(reason);
  });

  it('joins parts of one or more segments and checks the result', () => {
    expect(joinPath('attachments', 'a.png')).toBe('attachments/a.png');
    expect(joinPath('exports/2024', 'chat.md')).toBe('exports/2024/chat.md');
    expect(() => joinPath('attachments', '../x')).toThrow(InvalidPathError);
    // An empty part still adds its separator, giving "attachments/", which ends in an empty
    // segment; no parts at all give the empty path.
    expect(() => joinPath('attachments', '')).toThrow(InvalidPathError);
    expect(() => joinPath()).toThrow(InvalidPathError);
  });

  it('takes paths apart', () => {
    expect(parentPath('a/b/c.txt')).toBe('a/b');
    expect(parentPath('c.txt')).toBe('');
    expect(baseName('a/b/c.txt')).toBe('c.txt');
    expect(splitFolderPath('')).toEqual([]);
    expect(() => splitFolderPath('/')).toThrow(InvalidPathError);
  });

  // Whole segments are compared, not a string prefix, so "attachmentsX/a.png" and "a/bc" stay
  // outside. The path must also have more segments than the folder, which rules out the folder
  // itself.
  it.each([
    ['attachments/a.png', 'attachments', true],
    ['attachments/sub/a.png', 'attachments', true],
    ['attachments', 'attachments', false],
    ['attachmentsX/a.png', 'attachments', false],
    ['other/attachments/a.png', 'attachments', false],
    ['attachments/../secret', 'attachments', false],
    ['/attachments/a.png', 'attachments', false],
    ['attachments\\a.png', 'attachments', false],
    ['a/b/c', 'a/b', true],
    ['a/bc', 'a/b', false],
  ])('isInsideFolder(%j, %j) is %s', (path, folder, inside) => {
    expect(isInsideFolder(path, folder)).toBe(inside);
  });

  // A bad path just gives false, but a bad folder throws, even when the path is valid.
  it('refuses a bad folder for isInsideFolder', () => {
    expect(() => isInsideFolder('a/b', 'a/')).toThrow(InvalidPathError);
  });
});
