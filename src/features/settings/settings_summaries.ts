// The live summaries of the settings home, as pure functions of what the page watches. A list
// that has not been delivered (still loading, or failed) is null, which is not an empty list.
import { trimText } from '../../core/text';
import type { AiProvider, GenerationRun } from '../../data/db/schema/tables';

const numberText = /^[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|Infinity|NaN)$/;

/** The "font_scale" setting as a percentage: unreadable texts count as 1.0, the value is kept to 0.85..1.25. */
export function settingsFontScaleLabel(fontScale: string | null): string {
  const text = fontScale === null ? '' : trimText(fontScale);
  const parsed = numberText.test(text) ? Number(text) : Number.NaN;
  // NaN has no place in the range; it counts as unreadable. Infinities clamp like any number.
  const clamped = Number.isNaN(parsed) ? 1.0 : Math.min(1.25, Math.max(0.85, parsed));
  // Halves away from zero; the value is positive here, so rounding half up is the same.
  return `${Math.floor(clamped * 100 + 0.5)}%`;
}

export function providersSummary(providers: readonly AiProvider[] | null, defaultProviderId: string | null): string {
  if (providers === null) return 'OpenAI-compatible 配置、默认模型与连接测试';
  if (providers.length === 0) return '未配置供应商，先添加一个 OpenAI-compatible API';
  const enabled = providers.filter((provider) => provider.enabled).length;
  const named = defaultProviderId === null ? undefined : providers.find((provider) => provider.id === defaultProviderId);
  return `${enabled} / ${providers.length} 个启用 · 默认 ${named?.name ?? '未设置'}`;
}

export function presetsSummary(presetCount: number | null): string {
  if (presetCount === null) return '复用 Provider、模型参数和 System Prompt';
  if (presetCount === 0) return '还没有预设';
  return `${presetCount} 个预设`;
}

export function chatDefaultsSummary(systemPrompt: string | null, contextLimit: string | null): string {
  const prompt = systemPrompt !== null && trimText(systemPrompt) !== '' ? '已设置 System Prompt' : '未设置 System Prompt';
  // The stored text as it stands: the summary shows what was saved, not what it parses to.
  const context = contextLimit === null ? '上下文不限' : `上下文 ${contextLimit} 条`;
  return `${prompt} · ${context}`;
}

const themeLabels: Readonly<Record<string, string>> = { light: '浅色', dark: '深色' };
const densityLabels: Readonly<Record<string, string>> = { compact: '紧凑气泡', loose: '宽松气泡' };

/** Settings not delivered yet are passed as their defaults ("system", "1.0", "normal"). */
export function appearanceSummary(themeMode: string, fontScale: string, bubbleDensity: string): string {
  const theme = Object.hasOwn(themeLabels, themeMode) ? themeLabels[themeMode] : '跟随系统';
  const density = Object.hasOwn(densityLabels, bubbleDensity) ? densityLabels[bubbleDensity] : '标准气泡';
  return `${theme} · 字体 ${settingsFontScaleLabel(fontScale)} · ${density}`;
}

export function generationLogsSummary(runs: readonly Pick<GenerationRun, 'status'>[] | null): string {
  if (runs === null) return '查看请求摘要、状态与错误信息';
  const failed = runs.filter((run) => run.status === 'failed').length;
  return `最近 ${runs.length} 条 · 失败 ${failed} 条`;
}
