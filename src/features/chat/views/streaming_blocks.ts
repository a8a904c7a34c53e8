// A streaming reply is drawn as blocks split at blank lines outside code fences and display math:
// every block but the last is finished, so only the growing last block is parsed again per frame.

/** Splits Markdown at blank lines that lie outside ``` / ~~~ fences and $$ display math. */
export function streamingBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let inMath = false;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    const marker = /^(`{3,}|~{3,})/.exec(trimmed)?.[1];
    if (fence === null && marker) fence = marker[0]!.repeat(marker.length);
    else if (fence !== null && trimmed.startsWith(fence)) fence = null;
    else if (fence === null && (trimmed.match(/\$\$/g)?.length ?? 0) % 2 === 1) inMath = !inMath;
    if (trimmed === '' && fence === null && !inMath) {
      if (current.length > 0) blocks.push(current.join('\n'));
      current = [];
      continue;
    }
    current.push(line);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}
