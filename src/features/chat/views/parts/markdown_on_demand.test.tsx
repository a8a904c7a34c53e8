// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderInApp } from '../markdown/markdown_test_kit';
import { MarkdownRenderer } from './markdown_on_demand';
import { nodeServices } from '../../../../app/node_services';

afterEach(cleanup);

// The stack is a large import, transformed on its first use: a busy machine may take many
// seconds, longer than a test is given by default.
const importAllowance = 60_000;

it('shows a text as written until the Markdown stack has loaded, then as Markdown', async () => {
  const { view } = renderInApp(nodeServices(), <MarkdownRenderer text={'  **粗体** 与 `代码`\n\n第二段  '} />);
  // First drawn before any of the stack has arrived: the text itself, trimmed, nothing lost.
  expect(view.querySelector('.mv-markdown-pending')?.textContent).toBe('**粗体** 与 `代码`\n\n第二段');
  expect(view.querySelector('strong')).toBeNull();
  // Looked at again on each change of the view, until the load the view started has redrawn it.
  await waitFor(() => expect(view.querySelector('strong')?.textContent).toBe('粗体'), { timeout: importAllowance });
  expect(view.querySelector('code')?.textContent).toBe('代码');
  expect(view.querySelector('.mv-markdown-pending')).toBeNull();
}, importAllowance + 5_000);
