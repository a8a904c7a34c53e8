// Hostile replies draw to the end, without the stack overflow some of them once caused. What
// they cost beside ordinary prose of their size is a speed goal: `npm run bench` measures it.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import { createContainer } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import { NoticeHost } from '../../../../ui/notices';
import { defaultMarkdownRendererAdapter } from './default_markdown_renderer_adapter';
import { hostileReplies } from './hostile_markdown';

const container = createContainer(nodeServices());

function draw(text: string): string {
  return renderToStaticMarkup(
    <ContainerProvider container={container}>
      <NoticeHost>{defaultMarkdownRendererAdapter.buildMarkdown(text)}</NoticeHost>
    </ContainerProvider>,
  );
}

describe('drawing hostile replies', () => {
  it.each(hostileReplies)('%s draws', (_name, text) => {
    expect(() => draw(text)).not.toThrow();
  });
});
