// The tools panel without a screen, over the real recording service, a scripted microphone and a
// documents folder on disk: one search at a time and what it leaves, what a transcript does to
// the text, and a composer that has gone changing nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import type { SearchProvider } from '../../../../data/db/schema/tables';
import type { MessagePart } from '../../../../domain/messages/message_part';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import { createContainer, type Container } from '../../../../state/container';
import { audioRecordServiceFactoryProvider } from '../../../../state/voice';
import { ComposerToolsFlow, transcribingNotice } from './composer_tools_flow';
import { transcriptionFailedNotice } from './composer_tools_rules';
import type { ManualSearchOutcome } from './manual_search';
import { PendingIdClock } from './pending_parts';
import { eventually } from '../testing/eventually';

let temp: TempFileStores;
let container: Container;

beforeEach(async () => {
  temp = await createTempFileStores();
  container = createContainer(nodeServices({ fileStores: temp.stores }));
});
afterEach(async () => {
  container.dispose();
  await temp.remove();
});

/**
 * Handed to a scripted search that never looks at it, so the missing key and address do not matter
 * here.
 */
const row: SearchProvider = {
  id: 's1', name: 'T', type: 'tavily', baseUrl: null, apiKey: null, defaultResultCount: 2, enabled: true, createdAt: 1, updatedAt: 1,
};

/**
 * Builds an opened flow with the container's real recording service and scripted edges. Each
 * search waits until the test calls its entry in searches, transcription returns the given
 * transcript at once, and the arrays keep the added parts, the notices and the texts in order.
 */
function tools({ transcript = null as string | null } = {}) {
  const added: MessagePart[] = [];
  const notices: (string | null)[] = [];
  const put: string[] = [];
  const searches: ((outcome: ManualSearchOutcome) => void)[] = [];
  const clock = new PendingIdClock();
  const flow = new ComposerToolsFlow({
    recordings: container.read(audioRecordServiceFactoryProvider)(),
    search: () => new Promise((resolve) => searches.push(resolve)),
    transcribe: () => Promise.resolve(transcript),
    pending: { add: (part) => added.push(part), newId: (prefix) => clock.next(prefix) },
    setNotice: (notice) => notices.push(notice),
    putText: (text) => put.push(text),
  });
  flow.open();
  return { flow, added, notices, put, searches };
}

describe('the manual search', () => {
  it('runs one at a time; a result joins the pending parts and closes the section', async () => {
    const { flow, added, searches } = tools();
    flow.toggleSearch();
    flow.setQuery('天气');
    flow.runSearch(row);
    // Repeated while the first search is unanswered: it must not reach the search function, so
    // searches holds one entry and not two.
    flow.runSearch(row);
    expect(searches).toHaveLength(1);
    expect(flow.getSnapshot()).toMatchObject({ searching: true, searchOpen: true });

    searches[0]?.({ kind: 'found', markdown: '1. **Result 1**' });
    // Calling the resolver only queues the rest of the flow, so the state is polled until the
    // section has closed and the query is empty.
    await eventually(() => expect(flow.getSnapshot()).toMatchObject({ searching: false, searchOpen: false, query: '' }));
    expect(added).toEqual([expect.objectContaining({ type: 'tool_result', resultMarkdown: '1. **Result 1**' })]);
  });

  it('adds nothing once the composer has gone', async () => {
    const { flow, added, searches } = tools();
    flow.setQuery('天气');
    // The promise is kept so the test can wait for the late result to be handled; checking added
    // any sooner would prove nothing.
    const searching = flow.runSearch(row);
    flow.close();
    searches[0]?.({ kind: 'found', markdown: 'late' });
    await searching;
    expect(added).toEqual([]);
  });
});

describe('a recording', () => {
  // The columns are the transcript, the texts put, the types of the added parts and the notices in
  // order. Both runs clear the notice and then say that transcription is under way; the last entry
  // clears it again or tells the failure.
  it.each([
    ['a transcript takes the place of the text', 'spoken words', ['spoken words'], [], [null, transcribingNotice, null]],
    ['without one, the recording waits as an attachment', null, [], ['attachment'], [null, transcribingNotice, transcriptionFailedNotice]],
  ] as const)('%s', async (_, transcript, put, addedTypes, notices) => {
    const run = tools({ transcript });
    // Tells the flow what the input holds. A transcript replaces that text and is not joined to
    // it, so the expected text is 'spoken words' alone, without 'typed'.
    run.flow.textShown('typed');
    run.flow.toggle();
    run.flow.toggleRecording();
    // The same toggle starts and stops, and starting takes time. Only once the recording is
    // reported as running does the next call mean stop.
    await eventually(() => expect(run.flow.getSnapshot().recording).toBe(true));
    run.flow.toggleRecording();
    // The third notice marks the outcome, so it serves as the signal that stopping and
    // transcribing are over.
    await eventually(() => expect(run.notices).toHaveLength(3));
    expect(run.flow.getSnapshot()).toMatchObject({ recording: false, open: false });
    expect([run.put, run.added.map((part) => part.type), run.notices]).toEqual([put, addedTypes, notices]);
  });

  it('a quick message joins the text as it stands', () => {
    const { flow, put } = tools();
    flow.textShown('hello');
    // The message is trimmed and set off by a blank line: 'hello' and '  world ' give
    // 'hello\n\nworld'. The next one joins that result although textShown is not called in
    // between, so the flow has to remember the text it put itself; otherwise 'world' would be
    // lost.
    flow.insertText('  world ');
    flow.insertText('again');
    expect(put).toEqual(['hello\n\nworld', 'hello\n\nworld\n\nagain']);
  });
});
