// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Container } from '../../state/container';
import { appRouterProvider } from '../../state/navigation';
import { nodeServices } from '../../app/node_services';
import { createContainer } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { SettingsHomePage } from './settings_home_page';

/**
 * Held at module level so that the hook below can dispose it even when an assertion throws
 * half-way. It stays undefined until a test has built one, hence the optional call in the hook.
 */
let container: Container | undefined;
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * The settings are written one by one before the page is rendered, so its watches find them in the
 * store from the start. The router comes from the same container as the page, which lets a test
 * read where a click has led.
 */
async function renderHome(settings: Record<string, string> = {}) {
  const shown = createContainer(nodeServices());
  container = shown;
  const db = shown.read(databaseProvider);
  for (const [key, value] of Object.entries(settings)) await db.upsertSetting(key, value);
  render(<ContainerProvider container={shown}><SettingsHomePage /></ContainerProvider>);
  return shown.read(appRouterProvider);
}

describe('SettingsHomePage', () => {
  it('shows the live summaries once the store has answered', async () => {
    // 0.875 is 87.5 percent and is shown rounded up as 88%. The limit keeps its leading zero,
    // because the summary prints the stored text and not a number.
    await renderHome({ theme_mode: 'dark', font_scale: '0.875', default_context_message_limit: '020' });
    expect(await screen.findByText('未配置供应商，先添加一个 OpenAI-compatible API')).toBeTruthy();
    expect(screen.getByText('深色 · 字体 88% · 标准气泡')).toBeTruthy();
    expect(screen.getByText('未设置 System Prompt · 上下文 020 条')).toBeTruthy();
    expect(screen.getByText('最近 0 条 · 失败 0 条')).toBeTruthy();
    expect(screen.getByText('还没有预设')).toBeTruthy();
  });

  it('opens the provider page, and leaves the placeholder entry inactive', async () => {
    const router = await renderHome();
    await act(async () => {});
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['基础聊天', '数据与扩展', '项目']);
    // The search climbs from the title to the whole row, whose tag tells an inactive entry (a div)
    // from one that opens a page (a button).
    const plugins = screen.getByText('插件与扩展').closest('.st-entry');
    expect(plugins?.tagName).toBe('DIV');
    expect(plugins?.querySelector('.st-entry-chevron')).toBeNull();
    expect(screen.getByText('后续支持')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /模型供应商/ }));
    expect(router.getSnapshot().pages.map((page) => page.path)).toEqual(['/', '/settings/providers']);
  });
});
