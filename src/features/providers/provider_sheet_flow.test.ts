import { describe, expect, it } from 'vitest';
import type { ProviderConnectionTestResult } from '../../data/ai/ai_types';
import { providerRow } from '../../data/db/testing/test_store';
import type { ProviderDraft } from './provider_draft';
import { ProviderSheetFlow, type ProviderSheetActions } from './provider_sheet_flow';

/** A step that waits until the test lets it end. */
function held<T>() {
  // The promise constructor runs its callback at once, so settle is assigned before held returns;
  // the "!" tells TypeScript what it cannot work out itself.
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const done = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { done, resolve: (value: T) => settle.resolve(value), reject: (error: Error) => settle.reject(error) };
}

/**
 * An empty list still counts as a success, but the flow then changes no fields and gives no
 * notice.
 */
const found = (models: string[]): ProviderConnectionTestResult => ({ success: true, message: '连接成功', detail: null, models });

/**
 * The arrays are filled while the flow runs, so read them after the awaited step.
 */
interface SheetKit {
  readonly flow: ProviderSheetFlow;
  readonly notices: string[];
  readonly saved: ProviderDraft[];
  readonly tested: ProviderDraft[];
}

/** A shown sheet for a new provider, its key typed, whose page's save and test answer what the test hands in. */
function openSheet(answers: { save?: () => Promise<void>; test?: () => Promise<ProviderConnectionTestResult> } = {}): SheetKit {
  const notices: string[] = [];
  const saved: ProviderDraft[] = [];
  const tested: ProviderDraft[] = [];
  const actions: ProviderSheetActions = {
    save: (draft) => {
      saved.push(draft);
      return answers.save?.() ?? Promise.resolve();
    },
    test: (draft) => {
      tested.push(draft);
      return answers.test?.() ?? Promise.resolve(found([]));
    },
    notice: (text) => notices.push(text),
  };
  const flow = new ProviderSheetFlow(null, actions);
  // After an await the flow reports a save error or fills in models only while it is shown, so it
  // has to be opened before those cases can see anything.
  flow.open();
  flow.set('apiKey', 'sk-typed-0123');
  return { flow, notices, saved, tested };
}

describe('ProviderSheetFlow', () => {
  it.each([
    ['a save', (flow: ProviderSheetFlow) => flow.save()],
    ['a test', (flow: ProviderSheetFlow) => flow.test()],
  ])('starts nothing else while %s runs', async (_, first) => {
    const step = held<void>();
    const tests = held<ProviderConnectionTestResult>();
    const { flow, saved, tested } = openSheet({ save: () => step.done, test: () => tests.done });
    // Runs up to its first await before returning, so the busy flag is already set when the next
    // line tries both buttons. Those two calls return early, which is why their Promise.all
    // settles although the first step is still held.
    const running = first(flow);
    await Promise.all([flow.save(), flow.test()]);
    expect(saved.length + tested.length).toBe(1);
    expect(flow.getSnapshot().work).not.toBe('idle');
    // Only one of the two is being waited for, depending on the row of the table; settling the
    // other has no effect.
    step.resolve();
    tests.resolve(found([]));
    await running;
    expect(flow.getSnapshot().work).toBe('idle');
  });

  it('hands over nothing for a form that does not check, and says why', async () => {
    const { flow, notices, saved } = openSheet();
    // The check fails before the busy flag is set, so work stays idle without any clean-up.
    flow.set('temperature', 'warm');
    await flow.save();
    expect(saved).toEqual([]);
    expect(notices).toHaveLength(1);
    expect(flow.getSnapshot().work).toBe('idle');
  });

  it('keeps the fields as typed and says why when the page could not save', async () => {
    const { flow, notices } = openSheet({ save: () => Promise.reject(new Error('存储空间已满')) });
    flow.set('name', 'Mine');
    await flow.save();
    expect(notices).toEqual(['存储空间已满']);
    expect(flow.getSnapshot()).toMatchObject({ work: 'idle', fields: { name: 'Mine' } });
  });

  it('fills in the models a test found, unless the sheet has gone meanwhile', async () => {
    const shown = openSheet({ test: () => Promise.resolve(found(['m-1', 'm-2'])) });
    await shown.flow.test();
    // The field starts empty, as the closing check of this case shows, so withTestedModels
    // supplies the first line. The notice counts only what the test found: 2, not 3.
    expect(shown.flow.getSnapshot().fields.models.split('\n')).toEqual(['deepseek-chat', 'm-1', 'm-2']);
    expect(shown.notices).toEqual(['已读取 2 个模型']);

    const answer = held<ProviderConnectionTestResult>();
    const gone = openSheet({ test: () => answer.done });
    const testing = gone.flow.test();
    // Closing comes before the answer, so the flow resumes with its sheet gone and must drop the
    // models and the notice.
    gone.flow.close();
    answer.resolve(found(['m-1']));
    await testing;
    expect([gone.flow.getSnapshot().fields.models, gone.notices]).toEqual(['', []]);
  });

  it('hands over an edited row with its stored key when none is typed', async () => {
    const saved: ProviderDraft[] = [];
    const flow = new ProviderSheetFlow(providerRow({ baseUrl: 'https://api.example.com/v1' }), {
      save: (draft) => {
        saved.push(draft);
        return Promise.resolve();
      },
      test: () => Promise.resolve(found([])),
      notice: () => {},
    });
    flow.open();
    await flow.save();
    // The typed key and the stored reference travel in separate fields, so an untouched key field
    // reaches the save as an empty string beside the row's reference.
    expect(saved.map((draft) => [draft.ownerId, draft.apiKey, draft.storedApiKey])).toEqual([['p1', '', 'secret://provider_api_key_p1']]);
  });
});
