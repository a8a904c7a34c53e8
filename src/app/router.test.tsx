// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createContainer } from '../state/container';
import { ContainerProvider } from '../state/container_react';
import { appRouterProvider } from '../state/navigation';
import { nodeServices } from './node_services';
import { RouterOutlet } from './router';

// The pages stand in for any screen: the about page fails while the flag is up.
const about = vi.hoisted(() => ({ fails: true }));
vi.mock('../features/chat/views/chat_page', () => ({ ChatPage: () => <p>聊天页</p> }));
// Vitest lifts vi.mock above the imports, and vi.hoisted lifts the flag with it, so the flag
// exists before the router can load this page.
vi.mock('../features/settings/about_page', () => ({
  AboutPage: () => {
    if (about.fails) throw new Error('关于页坏了');
    return <p>关于页</p>;
  },
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('keeps a page that fails while drawing inside its place, with retry and back', async () => {
  // React also reports a drawing error that a boundary caught to the console; this keeps the
  // expected one out of the test output until afterEach restores it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const container = createContainer(nodeServices());
  const router = container.read(appRouterProvider);
  render(
    <ContainerProvider container={container}>
      <RouterOutlet />
    </ContainerProvider>,
  );
  act(() => router.push('/settings/about'));
  // The page's code is loaded when it is first opened.
  expect((await screen.findByRole('alert')).textContent).toContain('页面出错了');
  expect(screen.getByText('关于页坏了')).toBeTruthy();
  // The covered page is hidden but still mounted, and getByText, unlike getByRole, also finds
  // hidden elements.
  expect(screen.getByText('聊天页')).toBeTruthy();

  // Lowered before the click, because retry draws the page again at once.
  about.fails = false;
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByText('关于页')).toBeTruthy();

  about.fails = true;
  act(() => router.pop());
  // A new entry gets a boundary of its own, and the page's code is already loaded, so the failure
  // shows without waiting.
  act(() => router.push('/settings/about'));
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(router.getSnapshot().pages).toHaveLength(1);
});
