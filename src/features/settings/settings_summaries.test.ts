/*
 * Checks the summary functions by table, each row pairing an input with the exact text the
 * settings home shows. The functions are pure, so no store, page or clean-up is needed and the
 * rows do not affect one another. Null and empty or zero inputs have rows of their own, since a
 * list not yet delivered is worded differently from one that has nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { providerRow } from '../../data/db/testing/test_store';
import {
  appearanceSummary,
  chatDefaultsSummary,
  generationLogsSummary,
  presetsSummary,
  providersSummary,
  settingsFontScaleLabel,
} from './settings_summaries';

describe('settingsFontScaleLabel', () => {
  // The rows cover rounding, limits and unreadable text. 0.875 gives 87.5 and rounds to 88; 1.3 is
  // held at 1.25 and 0.5 at 0.85; "1e400" overflows to infinity and lands on the upper limit,
  // while "NaN" counts as 100%.
  it.each([
    ['1.0', '100%'],
    ['0.9', '90%'],
    ['0.875', '88%'],
    ['1.15', '115%'],
    ['1.3', '125%'],
    ['0.5', '85%'],
    ['large', '100%'],
    ['NaN', '100%'],
    ['1e400', '125%'],
    [' 1.1 ', '110%'],
    [null, '100%'],
  ])('%j gives %s', (text, label) => {
    expect(settingsFontScaleLabel(text)).toBe(label);
  });
});

describe('providersSummary', () => {
  // One enabled provider out of three gives "1 / 3". Ids are compared exactly, so "A" does not
  // find "a" and reads as no default.
  const three = [
    providerRow({ id: 'a', name: 'DeepSeek' }),
    providerRow({ id: 'b', name: 'B', enabled: false }),
    providerRow({ id: 'c', name: 'C', enabled: false }),
  ];
  it.each([
    [null, null, 'OpenAI-compatible 配置、默认模型与连接测试'],
    [[], 'a', '未配置供应商，先添加一个 OpenAI-compatible API'],
    [three, 'a', '1 / 3 个启用 · 默认 DeepSeek'],
    [three, null, '1 / 3 个启用 · 默认 未设置'],
    [three, 'gone', '1 / 3 个启用 · 默认 未设置'],
    [three, 'A', '1 / 3 个启用 · 默认 未设置'],
  ])('%#: %j', (providers, defaultId, text) => {
    expect(providersSummary(providers, defaultId)).toBe(text);
  });
});

describe('fixed-rule summaries', () => {
  it.each([
    [null, '复用 Provider、模型参数和 System Prompt'],
    [0, '还没有预设'],
    [4, '4 个预设'],
  ])('presets %j', (count, text) => {
    expect(presetsSummary(count)).toBe(text);
  });

  it.each([
    [null, null, '未设置 System Prompt · 上下文不限'],
    ['   ', '020', '未设置 System Prompt · 上下文 020 条'],
    ['You are terse.', '12', '已设置 System Prompt · 上下文 12 条'],
  ])('chat defaults with prompt %j and limit %j', (prompt, limit, text) => {
    expect(chatDefaultsSummary(prompt, limit)).toBe(text);
  });

  // "toString" and "constructor" exist on every plain object through its prototype. They must
  // still fall back to the default labels, which a bare lookup in the label tables would not do.
  it.each([
    ['system', '1.0', 'normal', '跟随系统 · 字体 100% · 标准气泡'],
    ['light', '0.9', 'compact', '浅色 · 字体 90% · 紧凑气泡'],
    ['dark', '1.25', 'loose', '深色 · 字体 125% · 宽松气泡'],
    ['LIGHT', '1.0', 'Loose', '跟随系统 · 字体 100% · 标准气泡'],
    ['toString', '1.0', 'constructor', '跟随系统 · 字体 100% · 标准气泡'],
  ])('appearance %s / %s / %s', (theme, scale, density, text) => {
    expect(appearanceSummary(theme, scale, density)).toBe(text);
  });

  it('counts the failed runs among those delivered, case-sensitively', () => {
    // 76 completed runs and four others make 80. "Failed" with a capital is counted in the total
    // but not among the failures, which leaves 3.
    const runs = [...Array.from({ length: 76 }, () => ({ status: 'completed' })), ...['failed', 'failed', 'failed', 'Failed'].map((status) => ({ status }))];
    expect(generationLogsSummary(runs)).toBe('最近 80 条 · 失败 3 条');
    expect(generationLogsSummary(null)).toBe('查看请求摘要、状态与错误信息');
  });
});
