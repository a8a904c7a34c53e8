/*
 * Checks imageOutcomeNotice case by case: success wins over a leftover error, and after a failure
 * both null and an empty error give the plain failure text.
 */
import { describe, expect, it } from 'vitest';
import { imageOutcomeNotice } from './image_generation_rules';

describe('the notice after a generation', () => {
  it.each([
    ['success, whatever error is left', true, 'old failure', '图片已写入当前对话'],
    ['failure with the engine error', false, 'API Key 不可用', 'API Key 不可用'],
    ['a refusal that set no error', false, null, '图片生成失败'],
    ['an empty error counts as none', false, '', '图片生成失败'],
  ])('%s', (_, ok, error, want) => expect(imageOutcomeNotice(ok, error)).toBe(want));
});
