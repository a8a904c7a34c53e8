/*
 * Compares whole arrays, so the number, order and exact text of the blocks are pinned.
 */
import { describe, expect, it } from 'vitest';
import { streamingBlocks } from './streaming_blocks';

describe('streamingBlocks', () => {
  // Several blank lines in a row add no empty block. Two "$$" on one line cancel out, so the next
  // blank line still splits.
  it.each([
    ['one paragraph', 'a\nb', ['a\nb']],
    ['paragraphs', 'a\n\nb\n\n\nc', ['a', 'b', 'c']],
    ['a fence keeps its blank lines', 'x\n\n```ts\nf()\n\ng()\n```\n\ny', ['x', '```ts\nf()\n\ng()\n```', 'y']],
    ['an open fence while streaming', 'x\n\n```\ncode\n\nmore', ['x', '```\ncode\n\nmore']],
    ['display math keeps its blank lines', '$$\na\n\nb\n$$\n\nz', ['$$\na\n\nb\n$$', 'z']],
    ['inline $$x$$ does not open math', 'a $$x$$ b\n\nc', ['a $$x$$ b', 'c']],
  ])('%s', (_label, text, blocks) => {
    expect(streamingBlocks(text)).toEqual(blocks);
  });
});
