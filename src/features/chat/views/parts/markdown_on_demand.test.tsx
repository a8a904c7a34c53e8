// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderInApp } from '../markdown/markdown_test_kit';
import { MarkdownRenderer } from './markdown_on_demand';
import { nodeServices } from '../../../../app/node_services';

afterEach(cleanup);

it('shows a text as written until the Markdown stack has loaded, then as Markdown', async () => {
  const { view } = renderInApp(nodeServices(), <MarkdownRenderer text={'  **粗体** 与 `代码`\n\n第二段  '} />);
  // First drawn before any of the stack has arrived: the text itself, trimmed, nothing lost.
  expect(view.querySelector('.mv-markdown-pending')?.textContent).toBe('**粗体** 与 `代码`\n\n第二段');
  expect(view.querySelector('strong')).toBeNull();
  // The stack is a large import; a busy machine may take a while to load it.
  await waitFor(() => expect(view.querySelector('strong')?.textContent).toBe('粗体'), { timeout: 15_000 });
  expect(view.querySelector('code')?.textContent).toBe('代码');
  expect(view.querySelector('.mv-markdown-pending')).toBeNull();
});
