/*
 * Streams one reply and compares what live subscribers see with what the store is given, since the
 * two are updated at different rates.
 */
import { describe, expect, it } from 'vitest';
import { chatKit } from './chat_test_kit';
import { nodeServices } from '../../../app/node_services';

describe('the live reply', () => {
  it('follows every chunk ahead of the throttled store writes and keeps the last text', async () => {
    const kit = await chatKit(nodeServices());
    kit.client.answer({ kind: 'stream', steps: [{ text: 'a' }, { text: 'b', after: 10 }, { text: 'c', after: 10 }] });
    const seen: (string | null)[] = [];
    // Listeners receive no argument, so each notification reads the current text back from the
    // channel; the entries are accumulated text, not single chunks.
    kit.controller.replies.live.subscribe(() => seen.push(kit.controller.replies.live.current()?.text ?? null));
    await kit.controller.replies.sendMessage('hi', []);
    expect(seen).toEqual(['a', 'ab', 'abc']);
    // The channel is not cleared when a reply ends, so its text outlives the send.
    expect(kit.controller.replies.live.current()?.text).toBe('abc');
    // The store saw only the first chunk while streaming (the others fell within 80 ms), then the end.
    const streamed = kit.writes.filter((w) => w.status === 'streaming').map((w) => w.content);
    expect(streamed).toEqual(['a']);
    expect(kit.writes.at(-1)).toMatchObject({ status: 'completed', content: 'abc' });
  });
});
