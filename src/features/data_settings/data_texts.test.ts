/*
 * Checks the wording of the cleaning notice and the progress line, with values on both sides of
 * the point where each text changes.
 */
import { describe, expect, it } from 'vitest';
import { cleanedText, progressText } from './data_texts';

describe('the data page texts', () => {
  it.each([
    [0, '没有需要清理的附件'],
    [1, '已清理 1 个过期附件文件'],
    [3, '已清理 3 个过期附件文件'],
  ])('tells a cleaning of %i files', (count, text) => {
    expect(cleanedText(count)).toBe(text);
  });

  // A total of 0 gives an ellipsis in place of the sizes.
  it.each([
    ['export', 512, 2048, '正在导出：512 B / 2.0 KB'],
    ['restore', 0, 0, '正在校验并恢复…'],
    ['pick', 1024 * 1024, 3 * 1024 * 1024, '正在读取所选文件：1.0 MB / 3.0 MB'],
  ] as const)('shows %s progress', (work, done, total, text) => {
    expect(progressText(work, done, total)).toBe(text);
  });
});
