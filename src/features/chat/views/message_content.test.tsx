// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { nodeServices } from '../../../app/node_services';
import { messageRow } from '../../../data/db/testing/test_store';
import { bind, createContainer } from '../../../state/container';
import { ContainerProvider } from '../../../state/container_react';
import { NoticeHost } from '../../../ui/notices';
import { markdownRendererAdapterProvider } from './markdown/markdown_renderer_adapter_provider';
import { MessageContent } from './message_content';
import { loadMarkdownView } from './parts';

// Markdown is drawn once its stack has loaded; here it has loaded before the first message.
beforeAll(() => loadMarkdownView());

// Unmounts the rendered tree and gives console.error back, so that neither leaks into a later
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the text of a message whose views fail as written, and the other messages as usual', () => {
  // React reports errors thrown while drawing to console.error, even those a boundary catches; the
  // mock keeps the expected one out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const services = nodeServices();
  // A renderer that fails on one text stands for any fault while drawing a message.
  const failing = bind(markdownRendererAdapterProvider, () => ({
    buildMarkdown(text: string) {
      // Throws for the first message alone. The second one passes through the same renderer, which
      // shows that one failure does not spread.
      if (text.includes('boom')) throw new RangeError('Maximum call stack size exceeded');
      return <p>{`drawn: ${text}`}</p>;
    },
  }));
  // The failing binding comes after the services' own bindings and takes effect over them, as the
  // "drawn: " prefix confirms.
  const container = createContainer({ ...services, bindings: [...services.bindings, failing] });
  const message = (id: string, content: string) => messageRow({ id, conversationId: 'c1', role: 'assistant', content, partsJson: '' });
  render(
    <ContainerProvider container={container}>
      <NoticeHost>
        <MessageContent message={message('m1', '**boom** > > x')} />
        <MessageContent message={message('m2', 'fine')} />
      </NoticeHost>
    </ContainerProvider>,
  );
  expect(screen.getByText('此消息无法按格式显示，以下是原文')).toBeTruthy();
  // getByText compares the whole text of an element, so the asterisks and angle brackets must have
  // survived unformatted. It also throws when nothing matches.
  expect(screen.getByText('**boom** > > x')).toBeTruthy();
  expect(screen.getByText('drawn: fine')).toBeTruthy();
});
