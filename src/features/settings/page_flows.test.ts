// The settings pages' smaller flows: the generation log, the favourites and the about page.
import { describe, expect, it } from 'vitest';
import { AboutFlow } from './about_flow';
import { aboutTexts } from './about_rules';
import { FavoritesFlow } from './favorites_flow';
import { clearLogsRequest, GenerationLogsFlow } from './generation_logs_flow';

/**
 * A zero timeout fires after the pending promise callbacks have run. The tests need it where a
 * flow method returns nothing to await, as `copy` and `unstar` do here.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds an opened flow over fakes that record what reaches them. Left without options, everything
 * succeeds: the answer is yes, the session accepts the conversation and the clipboard takes the
 * text.
 */
function logsFlow(options: { readonly answer?: boolean; readonly selects?: boolean; readonly copies?: boolean } = {}) {
  const notices: string[] = [];
  const asked: unknown[] = [];
  let cleared = 0;
  let wentToChat = 0;
  const flow = new GenerationLogsFlow({
    store: { deleteAllGenerationRuns: async () => (cleared += 1) },
    session: { selectConversation: () => options.selects ?? true },
    goToChat: () => (wentToChat += 1),
    writeClipboard: () => (options.copies === false ? Promise.reject(new Error('denied')) : Promise.resolve()),
    notice: (text) => notices.push(text),
    // The request is recorded before the answer, so a test can see that the question was asked
    // even when the reply is no.
    confirm: async (request) => {
      asked.push(request);
      return options.answer ?? true;
    },
  });
  // Marks the page as shown; the copy and clear notices depend on it.
  flow.open();
  // The counters are returned as functions because they are reassigned numbers: returned directly,
  // they would stay at 0. The arrays are changed in place and can be shared as they are.
  return { flow, notices, asked, cleared: () => cleared, wentToChat: () => wentToChat };
}

describe('GenerationLogsFlow', () => {
  it.each([
    { answer: false, cleared: 0, notices: [] },
    { answer: true, cleared: 1, notices: ['日志已清空'] },
  ])('clears the log only after a yes (answer $answer)', async ({ answer, cleared, notices }) => {
    const logs = logsFlow({ answer });
    await logs.flow.clearAll();
    // Both cases expect exactly one question; the answer changes only the clearing and the notice.
    expect([logs.asked, logs.cleared(), logs.notices]).toEqual([[clearLogsRequest], cleared, notices]);
  });

  it.each([
    { selects: true, wentToChat: 1, notices: [] },
    { selects: false, wentToChat: 0, notices: ['请先停止当前生成'] },
  ])('opens the conversation unless the engine refuses (selects $selects)', ({ selects, wentToChat, notices }) => {
    const logs = logsFlow({ selects });
    logs.flow.openConversation('c1');
    expect([logs.wentToChat(), logs.notices]).toEqual([wentToChat, notices]);
  });

  // `gone` closes in the same synchronous run that starts its copy, so the promise callback runs
  // only after the page has gone. All three flows then settle together.
  it('tells a finished copy only while the page is shown, and a refused one never', async () => {
    const shown = logsFlow();
    shown.flow.copy('summary', '请求摘要已复制');
    const gone = logsFlow();
    gone.flow.copy('summary', '请求摘要已复制');
    gone.flow.close();
    const refused = logsFlow({ copies: false });
    refused.flow.copy('summary', '请求摘要已复制');
    await settle();
    expect([shown.notices, gone.notices, refused.notices]).toEqual([['请求摘要已复制'], [], []]);
  });
});

describe('FavoritesFlow', () => {
  it('un-stars through the store and swallows its failure; tells a copy while shown', async () => {
    const notices: string[] = [];
    const unstarred: string[] = [];
    const flow = new FavoritesFlow({
      store: {
        // Records the call before throwing, so both ids show up in the result. The rejection for
        // 'broken' must be caught by the flow, since Vitest fails a run that has unhandled
        // rejections.
        setMessageFavorite: async (id, favorite) => {
          unstarred.push(`${id}:${String(favorite)}`);
          if (id === 'broken') throw new Error('store closed');
          return 1;
        },
      },
      writeClipboard: () => Promise.resolve(),
      notice: (text) => notices.push(text),
    });
    flow.open();
    flow.unstar('m1');
    flow.unstar('broken');
    flow.copy('text');
    await settle();
    expect([unstarred, notices]).toEqual([['m1:false', 'broken:false'], ['已复制']]);
  });
});

describe('AboutFlow', () => {
  it.each([
    { load: () => Promise.resolve('# Notices'), shows: { status: 'loaded', text: '# Notices' } },
    { load: () => Promise.reject(new Error('missing')), shows: { status: 'failed' } },
  ])('loads the notices when shown: $shows.status', async ({ load, shows }) => {
    const flow = new AboutFlow({ loadText: load, writeClipboard: () => Promise.resolve(), notice: () => {} });
    // Checked before `open`, because the load starts with the opening, not with the constructor.
    expect(flow.getSnapshot().notices).toEqual({ status: 'loading' });
    flow.open();
    await settle();
    expect(flow.getSnapshot().notices).toEqual(shows);
  });

  // The subscriber count proves more than the snapshot alone: opening, closing and the late result
  // must not announce any change.
  it('keeps a load that ends after the page has gone to itself', async () => {
    const flow = new AboutFlow({ loadText: () => Promise.resolve('text'), writeClipboard: () => Promise.resolve(), notice: () => {} });
    let changes = 0;
    flow.subscribe(() => (changes += 1));
    flow.open();
    flow.close();
    await settle();
    expect([flow.getSnapshot().notices, changes]).toEqual([{ status: 'loading' }, 0]);
  });

  // Unlike the copies in the other two flows, a refused copy here is told, with the error's own
  // message.
  it.each([
    { write: () => Promise.resolve(), notices: [aboutTexts.copied] },
    { write: () => Promise.reject(new Error('clipboard blocked')), notices: ['clipboard blocked'] },
  ])('copies and tells $notices', async ({ write, notices: told }) => {
    const notices: string[] = [];
    // The flow is never opened, so this also pins that its copy notice does not depend on the page
    // being shown.
    const flow = new AboutFlow({ loadText: () => Promise.resolve(''), writeClipboard: write, notice: (text) => notices.push(text) });
    await flow.copy('text');
    expect(notices).toEqual(told);
  });
});
