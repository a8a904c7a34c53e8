/*
 * Runs six generation phases through the composer's two pure rules, so nothing is rendered. Each
 * row fixes the label and the button twice, with and without a target, which shows that sending
 * and streaming give stop either way.
 */
import { describe, expect, it } from 'vitest';
import type { GenerationPhase } from '../../../../domain/messages/message_status';
import { phaseLabel, sendButtonMode } from './composer';

describe('the composer by phase', () => {
  it.each([
    ['idle', '空闲', 'send', 'configure'],
    ['sending', '发送中', 'stop', 'stop'],
    ['streaming', '生成中', 'stop', 'stop'],
    ['stopped', '已停止', 'send', 'configure'],
    ['failed', '失败', 'send', 'configure'],
    ['completed', '完成', 'send', 'configure'],
  ] as [GenerationPhase, string, string, string][])('%s: "%s", the button %s with a target and %s without', (phase, label, withTarget, without) => {
    expect(phaseLabel(phase)).toBe(label);
    expect(sendButtonMode(phase, true)).toBe(withTarget);
    expect(sendButtonMode(phase, false)).toBe(without);
  });
});
