// @vitest-environment jsdom
import { nodeServices } from '../../app/node_services';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import { createAppDatabase, type DatabaseTransport } from '../../data/db/app_database';
import { openServedStore } from '../../data/db/database_server';
import { inProcessTransport } from '../../data/db/in_process_transport';
import { openMemoryConnection } from '../../platform/node/memory_sqlite';
import { NoticeHost } from '../../ui/notices';
import { AboutPage } from './about_page';
import { AppearanceSettingsPage } from './appearance_page';
import { ChatDefaultsPage } from './chat_defaults_page';

/**
 * Kept in an object so that a test can swap the loader. The services call it through an arrow
 * function, which looks up "next" at the moment of loading; a swap made before the render
 * therefore takes effect. Nothing puts the default back, so a test that cares about the answer
 * sets its own.
 */
const assetLoad = { next: (): Promise<string> => Promise.resolve('') };

/** The real in-process store, seeded with the settings, recording each setting write in order. */
async function settingsStore(initial: Record<string, string>) {
  const served = inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)));
  // Seeding goes through the plain transport, which keeps the initial settings out of the recorded
  // writes.
  const seed = createAppDatabase(served);
  for (const [key, value] of Object.entries(initial)) await seed.upsertSetting(key, value);
  const writes: string[] = [];
  // Wraps the same transport that was seeded, so both databases work on one store. The spread
  // comes first and the method after it, otherwise the original call would win and nothing would
  // be recorded.
  const recording: DatabaseTransport = {
    ...served,
    // Notes the write before passing it on, so the list shows the order in which calls were made,
    // not the order in which they finished. A write reads "key=value" and a deletion "-key"; other
    // operations pass unrecorded.
    call(op, args) {
      if (op === 'upsertSetting') writes.push(`${String(args[0])}=${String(args[1])}`);
      if (op === 'deleteSetting') writes.push(`-${String(args[0])}`);
      return served.call(op, args);
    },
  };
  return { database: createAppDatabase(recording), writes };
}

/**
 * One per test; the hook clears it, so that a test which fails before building its own does not
 * dispose the previous one again.
 */
let container: Container | undefined;
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * The store is opened and seeded before the container exists, and the container is then handed
 * that very database. The override follows the spread so that it replaces the one from the node
 * services.
 */
async function renderPage(page: ReactNode, initial: Record<string, string> = {}) {
  const store = await settingsStore(initial);
  container = createContainer({ ...nodeServices({ loadAsset: () => assetLoad.next() }), openDatabase: () => store.database });
  render(
    <ContainerProvider container={container}>
      <NoticeHost>{page}</NoticeHost>
    </ContainerProvider>,
  );
  // An empty async act lets promises that are already pending settle and their state updates reach
  // the page, so that tests can query it at once.
  await act(async () => {});
  return store;
}

describe('AppearanceSettingsPage', () => {
  it('writes each choice at once, the scale with two decimals, and follows the store', async () => {
    // Neither text is usable: theme names are matched by exact case, and the scale is not a
    // number. No theme choice is checked as a result, only the standard density, and the scale
    // reads 100%.
    const store = await renderPage(<AppearanceSettingsPage />, { theme_mode: 'LIGHT', font_scale: 'abc' });
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent)).toEqual(['标准']);
    expect(screen.getByText('当前 100%')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: '字体大小' });
    // The three changes are fired without a pause between them. Each has to give its own write, in
    // order and with none merged or dropped, and 1.1 has to be written as "1.10".
    for (const value of ['1.05', '1.1', '1.15']) fireEvent.change(slider, { target: { value } });
    fireEvent.click(screen.getByRole('radio', { name: '深色' }));
    fireEvent.click(screen.getByRole('radio', { name: '紧凑' }));
    await act(async () => {});
    expect(store.writes).toEqual(['font_scale=1.05', 'font_scale=1.10', 'font_scale=1.15', 'theme_mode=dark', 'bubble_density=compact']);
    // The page follows the store's watch, which answers on its own time on a loaded machine.
    expect(await screen.findByText('当前 115%')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent)).toEqual(['深色', '紧凑']));
  });
});

describe('ChatDefaultsPage', () => {
  it('fills from the store, refuses a bad limit, then writes the prompt and deletes an empty limit', async () => {
    // The limit must appear exactly as stored, with its leading zero, since the field shows text
    // and not a parsed number.
    const store = await renderPage(<ChatDefaultsPage />, { default_system_prompt: 'Be kind.', default_context_message_limit: '020' });
    const prompt = screen.getByRole('textbox', { name: '全局 System Prompt' });
    const limit = screen.getByRole('textbox', { name: '默认上下文消息数' });
    expect((prompt as HTMLTextAreaElement).value).toBe('Be kind.');
    expect((limit as HTMLInputElement).value).toBe('020');
    // The prompt alone would be acceptable, but the limit is not a whole number. The empty list of
    // writes below shows that the limit is checked before anything is saved, so a refused form
    // never leaves half of itself in the store.
    fireEvent.change(prompt, { target: { value: '   ' } });
    fireEvent.change(limit, { target: { value: '1.5' } });
    const save = screen.getByRole('button', { name: '保存' });
    await act(async () => fireEvent.click(save));
    expect(screen.getByText('上下文消息数必须是正整数')).toBeTruthy();
    expect(store.writes).toEqual([]);
    // With the limit cleared the same form goes through. The prompt of three blanks is written
    // trimmed, while the limit is not written at all: its key is removed.
    fireEvent.change(limit, { target: { value: '' } });
    await act(async () => fireEvent.click(save));
    expect(store.writes).toEqual(['default_system_prompt=', '-default_context_message_limit']);
    expect((limit as HTMLInputElement).value).toBe('');
  });
});

describe('ChatDefaultsPage saving', () => {
  it('stores a limit typed with spaces as plain decimal and confirms', async () => {
    const store = await renderPage(<ChatDefaultsPage />);
    // Surrounding blanks and the line break are cut from the prompt. The limit is parsed and
    // written back as a number, so " 007 " becomes "7", whereas a stored "020" is merely displayed
    // and keeps its form.
    fireEvent.change(screen.getByRole('textbox', { name: '全局 System Prompt' }), { target: { value: ' Hi \n' } });
    fireEvent.change(screen.getByRole('textbox', { name: '默认上下文消息数' }), { target: { value: ' 007 ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })));
    expect(store.writes).toEqual(['default_system_prompt=Hi', 'default_context_message_limit=7']);
    expect(screen.getByText('默认聊天设置已保存')).toBeTruthy();
  });
});

describe('AboutPage', () => {
  it('shows a progress bar while loading, then the text unrendered with a copy button', async () => {
    // The promise built below hands its resolver to this variable when the page asks for the
    // asset. The placeholder function only satisfies the compiler until then.
    let resolve: (text: string) => void = () => undefined;
    assetLoad.next = () => new Promise((r) => (resolve = r));
    await renderPage(<AboutPage />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '复制声明' })).toBeNull();
    // Answering inside act makes the page render the text before the next query runs.
    await act(async () => resolve('# Notices\n**bold**'));
    // The pattern finds the element by a part of its text, because the library collapses white
    // space when matching. The comparison of the raw text then proves that the line break and the
    // Markdown signs are kept.
    expect(screen.getByText(/\*\*bold\*\*/).textContent).toBe('# Notices\n**bold**');
    expect(screen.getByRole('button', { name: '复制声明' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reports a missing file and offers no copy', async () => {
    // The rejected promise is made only when the page asks for it, so the page can attach its
    // handler before the rejection counts as unhandled.
    assetLoad.next = () => Promise.reject(new Error('missing'));
    await renderPage(<AboutPage />);
    expect(screen.getByText('声明文件加载失败。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '复制声明' })).toBeNull();
  });
});
