// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImagePart, MessagePart } from '../../../../domain/messages/message_part';
import { defaultMarkdownRendererAdapter } from '../markdown/default_markdown_renderer_adapter';
import { renderInApp } from '../markdown/markdown_test_kit';
import { MessageNerdLine } from './message_nerd_line';
import { MessagePartsView } from './message_parts_view';
import { loadMarkdownView } from './markdown_on_demand';
import type { CopyText } from './chat_code_block';
import { StoredFilesVersion, type ResolveImage } from './image_part_view';
import { nodeServices } from '../../../../app/node_services';

// The views draw Markdown once its stack has loaded (markdown_on_demand.test.tsx shows the wait).
beforeAll(() => loadMarkdownView());

// Unmounting keeps one test's text out of the next test's screen queries. Restoring matters for
// the spy on buildMarkdown, which sits on an adapter object shared by the whole module and would
// otherwise stay wrapped for later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Null means the file could not be read, so a local image drawn with this resolver ends in its
 * failure text.
 */
const noImage: ResolveImage = () => Promise.resolve(null);
const copied: CopyText = () => Promise.resolve();

/**
 * Parts alone are enough for most tests. The returned object also carries a redraw, which the
 * tests use to render new props into the same mounted tree.
 */
function showParts(parts: readonly MessagePart[], resolveImage: ResolveImage = noImage, copyText = copied) {
  return renderInApp(nodeServices(), <MessagePartsView parts={parts} resolveImage={resolveImage} copyText={copyText} />);
}

/**
 * The given fields are spread last, so they win over the defaults. The default uri has no scheme,
 * which makes imageSourceOf treat it as a local file and sends it through the resolver.
 */
const image = (fields: Partial<ImagePart>): ImagePart => ({ type: 'image', id: 'i', uri: 'attachments/a.png', ...fields });

describe('MessagePartsView', () => {
  it('draws nothing for no parts', () => {
    // Empty markup means that even the column's wrapper div is left out.
    expect(showParts([]).view.innerHTML).toBe('');
  });

  it('draws each kind with its own view, in order', () => {
    const { view } = showParts([
      { type: 'text', id: 't', markdown: '**hello**' },
      { type: 'reasoning', id: 'r', markdown: 'thinking' },
      { type: 'tool_call', id: 'tc', toolName: 'search', argumentsJson: '{"q":  "cats"}', status: 'running' },
      { type: 'tool_result', id: 'tr', toolName: 'search', resultMarkdown: '## 搜索结果', status: 'succeeded' },
      { type: 'error', id: 'e', message: 'boom\nline two' },
      { type: 'citation', id: 'c', title: 'Source', url: 'https://e.com', snippet: 'a quote' },
    ]);
    // No waiting is needed here, because the Markdown stack was loaded before the first test and
    // the view draws with it at once.
    expect(view.querySelector('strong')?.textContent).toBe('hello');
    expect(screen.getByText('推理')).toBeTruthy();
    expect(screen.getByText('工具调用: search')).toBeTruthy();
    expect(screen.getByText('执行中')).toBeTruthy();
    // The arguments exactly as stored, not reformatted.
    expect(view.querySelector('.mv-tool-arguments')?.textContent).toBe('{"q":  "cats"}');
    expect(screen.getByText('工具结果: search')).toBeTruthy();
    expect(screen.getByText('成功')).toBeTruthy();
    expect(view.querySelector('.mv-tool-result h2')?.textContent).toBe('搜索结果');
    expect(screen.getByText('错误')).toBeTruthy();
    // The message goes into a plain div instead of through Markdown, so its line break survives as
    // stored.
    expect(view.querySelector('.mv-part-error-text')?.textContent).toBe('boom\nline two');
    const link = screen.getByText('Source').closest('a');
    expect(link?.getAttribute('href')).toBe('https://e.com/');
    expect(view.querySelector('blockquote')?.textContent?.trim()).toBe('a quote');
  });

  // Together with the running and succeeded parts above, these two rows cover the four entries of
  // the status table. The const assertion keeps the statuses as literals, which the part's type
  // requires.
  it.each([
    ['pending', '等待中'],
    ['failed', '失败'],
  ] as const)('labels a %s tool call %s', (status, label) => {
    showParts([{ type: 'tool_call', id: 'tc', toolName: 't', argumentsJson: '{}', status }]);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows an image attachment as a card, never as an image', () => {
    const { view } = showParts([
      { type: 'attachment', id: 'a', filePath: 'attachments/pics/cat.png', mimeType: 'image/png', fileSize: 1024 },
    ]);
    expect(view.querySelector('img')).toBeNull();
    expect(view.querySelector('[data-icon="image"]')).not.toBeNull();
    // The part has no fileName, so the label is the last segment of its path.
    expect(screen.getByText('cat.png')).toBeTruthy();
    // 1024 is the first size past the plain byte form: 1024 / 1024 gives 1.0 KB, while 1023 would
    // read 1023 B.
    expect(screen.getByText('1.0 KB')).toBeTruthy();
  });

  it('does not parse a finished message again when the bubble redraws it with new part objects', () => {
    // The spy still calls the real method, so the Markdown is drawn as usual while its builds are
    // counted.
    const build = vi.spyOn(defaultMarkdownRendererAdapter, 'buildMarkdown');
    // A function, so that each draw gets new objects holding equal strings. The Markdown view is
    // memoised on its text, and a string compares by value.
    const parts = (): MessagePart[] => [
      { type: 'text', id: 't', markdown: 'stored reply' },
      { type: 'citation', id: 'c', title: 'Source' },
    ];
    const app = showParts(parts());
    app.redraw(<MessagePartsView parts={parts()} resolveImage={noImage} copyText={copied} />);
    // One build for the text and one for the citation, whose Markdown is put together again on the
    // redraw but comes out equal. The redraw itself adds none.
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('image parts', () => {
  it('reads a local image through the resolver and shows it', async () => {
    const resolve = vi.fn<ResolveImage>(() => Promise.resolve('data:image/png;base64,AAAA'));
    const { view } = showParts([image({ altText: '猫' })], resolve);
    await waitFor(() => expect(view.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
    expect(screen.getByText('猫')).toBeTruthy();
    expect(resolve).toHaveBeenCalledWith(expect.objectContaining({ uri: 'attachments/a.png' }));
  });

  it('reads the file once while the bubble redraws', async () => {
    const resolve = vi.fn<ResolveImage>(() => Promise.resolve('data:image/png;base64,AAAA'));
    const app = showParts([image({})], resolve);
    await waitFor(() => expect(app.view.querySelector('img')).not.toBeNull());
    // Both the part object and the resolver function are new here; a read that depended on either
    // one's identity would run a second time.
    app.redraw(<MessagePartsView parts={[image({})]} resolveImage={(part) => resolve(part)} copyText={copied} />);
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('reads a file that could not be read again once the stored files changed, and leaves a shown one', async () => {
    // A restore's rows arrive before its files are moved into place.
    let present = false;
    // Answers null until the flag is set, as if the file were not yet in place.
    const resolve = vi.fn<ResolveImage>((part) =>
      Promise.resolve(present && part.uri === 'attachments/late.png' ? 'data:image/png;base64,AAAA' : null),
    );
    const shownFirst = vi.fn<ResolveImage>(() => Promise.resolve('data:image/png;base64,BBBB'));
    const parts = (version: number) => (
      <StoredFilesVersion.Provider value={version}>
        <MessagePartsView parts={[image({ uri: 'attachments/late.png' })]} resolveImage={resolve} copyText={copied} />
        <MessagePartsView parts={[image({ uri: 'attachments/here.png' })]} resolveImage={shownFirst} copyText={copied} />
      </StoredFilesVersion.Provider>
    );
    const app = renderInApp(nodeServices(), parts(0));
    await waitFor(() => expect(screen.getByText('图片加载失败: attachments/late.png')).toBeTruthy());
    // A redraw under the same version must not retry the failed read.
    app.redraw(parts(0));
    expect(resolve).toHaveBeenCalledTimes(1);
    // The file has to be there before the version grows: the new version triggers one more read,
    // and a null from that one would leave the failure showing.
    present = true;
    app.redraw(parts(1));
    await waitFor(() => expect(app.view.querySelectorAll('img')).toHaveLength(2));
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(shownFirst).toHaveBeenCalledTimes(1);
  });

  it('shows the failure with a blank alt text, not the uri, under the title 图片', async () => {
    showParts([image({ altText: ' ' })]);
    // The failure text takes the alt text even when blank, so the prefix's own space is followed
    // by the stored one. The title skips a blank alt text and falls back. textContent is compared
    // directly because the text query collapses whitespace.
    await waitFor(() => expect(screen.getByText((text) => text.startsWith('图片加载失败')).textContent).toBe('图片加载失败:  '));
    expect(screen.getByText('图片')).toBeTruthy();
  });

  it('shows the failure when the resolver rejects, or the read file is no image', async () => {
    const { view } = showParts([image({ uri: 'attachments/x.png' })], () => Promise.reject(new Error('disk')));
    await waitFor(() => expect(screen.getByText('图片加载失败: attachments/x.png')).toBeTruthy());
    // Clears the first tree, so the queries below see only the second one.
    cleanup();
    const second = showParts([image({})], () => Promise.resolve('data:image/png;base64,AAAA'));
    await waitFor(() => expect(second.view.querySelector('img')).not.toBeNull());
    const shown = second.view.querySelector('img');
    // jsdom does not fetch images here, so the load error is fired by hand.
    if (shown) fireEvent.error(shown);
    expect(screen.getByText('图片加载失败: attachments/a.png')).toBeTruthy();
    expect(view.querySelector('img')).toBeNull();
  });

  // The prefix check is case-sensitive, so this uri matches neither web scheme and goes to the
  // resolver as a file path.
  it('takes a scheme in capitals for a local path', async () => {
    const resolve = vi.fn<ResolveImage>(() => Promise.resolve(null));
    const { view } = showParts([image({ uri: 'HTTPS://e.com/a.png' })], resolve);
    await waitFor(() => expect(screen.getByText('图片加载失败: HTTPS://e.com/a.png')).toBeTruthy());
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(view.querySelector('img')).toBeNull();
  });

  it('shows a web image, and its uri when it does not load', () => {
    const resolve = vi.fn<ResolveImage>(noImage);
    const { view } = showParts([image({ uri: ' https://e.com/a.png ' })], resolve);
    const shown = view.querySelector('img');
    // The spaces around the stored uri are trimmed before its prefix is checked, and the trimmed
    // form becomes the source.
    expect(shown?.getAttribute('src')).toBe('https://e.com/a.png');
    expect(shown?.getAttribute('referrerpolicy')).toBe('no-referrer');
    if (shown) fireEvent.error(shown);
    // A failed web image shows its bare uri, without the prefix used for local files.
    expect(screen.getByText('https://e.com/a.png')).toBeTruthy();
    expect(resolve).not.toHaveBeenCalled();
  });

  // The payload after the first comma fails to decode, so dataUriImageSource returns null and no
  // image element is made.
  it('shows a data URI that is not Base64 as its text', () => {
    const { view } = showParts([image({ uri: 'data:image/png;base64,%%%' })]);
    expect(view.querySelector('img')).toBeNull();
    expect(screen.getByText('data:image/png;base64,%%%')).toBeTruthy();
  });
});

describe('code parts', () => {
  it('labels the block, colours keywords and copies the code as stored', async () => {
    // Holds the resolve function of the copy's promise, so the test decides when the clipboard
    // write finishes.
    let finishCopy = () => {};
    const copyText = vi.fn<CopyText>(() => new Promise<void>((resolve) => (finishCopy = resolve)));
    const code = 'const s = "x";\n  return 1;';
    const { view } = showParts([{ type: 'code', id: 'k', code, language: '  ts ' }], noImage, copyText);
    expect(screen.getByText('ts')).toBeTruthy();
    // Highlighting splits the code into spans, yet their joined text must equal the stored code,
    // with its quotes, line break and indentation.
    expect(view.querySelector('.mv-code-text')?.textContent).toBe(code);
    expect([...view.querySelectorAll('.mv-code-keyword')].map((k) => k.textContent)).toEqual(['const', 'return']);
    fireEvent.click(screen.getByRole('button', { name: '复制代码' }));
    expect(copyText).toHaveBeenCalledWith(code);
    // The notice waits until the clipboard has taken the text.
    expect(screen.queryByText('代码已复制')).toBeNull();
    // The async act lets the promise's follow-up run and the notice render before the next check.
    await act(async () => finishCopy());
    expect(screen.getByText('代码已复制')).toBeTruthy();
  });

  it('claims no copy when the clipboard refuses', async () => {
    const copyText = vi.fn<CopyText>(() => Promise.reject(new Error('denied')));
    showParts([{ type: 'code', id: 'k', code: '' }], noImage, copyText);
    expect(screen.getByText('代码')).toBeTruthy();
    // Awaiting act gives the rejection time to be handled; checked sooner, the missing notice
    // would prove nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制代码' })));
    expect(screen.queryByText('代码已复制')).toBeNull();
  });
});

describe('MessageNerdLine', () => {
  it('shows the statistics of a stored usage', () => {
    // The 2000 ms between the timestamps give 2.0s and 56 / 2 = 28.0 tok/s; 1234 / 1000 rounds to
    // 1.2K. The total is stored but has no item of its own.
    const usageJson = JSON.stringify({ promptTokens: 1234, completionTokens: 56, cachedTokens: 1000, totalTokens: 1290 });
    const { view } = renderInApp(nodeServices(), <MessageNerdLine usageJson={usageJson} createdAt={5000} updatedAt={7000} />);
    // The cached count sits in its own span, so textContent joins it to the prompt text without a
    // space.
    expect([...view.querySelectorAll('.mv-nerd-item')].map((item) => item.textContent)).toEqual([
      '1.2K in(1.0K cached)',
      '56 out',
      '28.0 tok/s',
      '2.0s',
    ]);
  });

  it('draws nothing for an unreadable usage', () => {
    // This is valid JSON and an object, so it gets past the parse; the count being a string is
    // what leaves no line to show. The duration alone never brings one up.
    const { view } = renderInApp(nodeServices(), <MessageNerdLine usageJson='{"promptTokens":"5"}' createdAt={0} updatedAt={1} />);
    expect(view.innerHTML).toBe('');
  });
});
