// The attachment flows without a screen, over the real picker, document reader and a documents
// folder on disk: documents read one after another wait for the sheet in turn, and a flow whose
// composer has gone adds nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import type { MessagePart } from '../../../../domain/messages/message_part';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import type { ScriptedPicker } from '../../../../platform/node/scripted_pickers';
import { pickedBytes } from '../../../../platform/picked_file';
import { attachmentPickerProvider, documentReaderProvider } from '../../../../state/attachments';
import { createContainer, type Container } from '../../../../state/container';
import { ComposerAttachments } from './composer_attachments';
import { PendingIdClock } from './pending_parts';

let temp: TempFileStores;
let container: Container;
let files: ScriptedPicker;

beforeEach(async () => {
  temp = await createTempFileStores();
  // The container is built from this same services object, so answers scripted on its picker are
  // the ones the flow receives.
  const services = nodeServices({ fileStores: temp.stores });
  files = services.filePicker;
  container = createContainer(services);
});
afterEach(async () => {
  container.dispose();
  await temp.remove();
});

const utf8 = new TextEncoder();

/**
 * Builds a flow over the container's real picker and reader, with plain arrays in place of the
 * composer's pending list and notice, so a test can read what was added and said. It is opened
 * here because the flow goes on after a pick only while it is shown.
 */
function attachments() {
  const added: MessagePart[] = [];
  const notices: (string | null)[] = [];
  const clock = new PendingIdClock();
  const flow = new ComposerAttachments({
    picker: container.read(attachmentPickerProvider),
    readDocument: container.read(documentReaderProvider),
    pending: { add: (part) => added.push(part), newId: (prefix) => clock.next(prefix) },
    setNotice: (notice) => notices.push(notice),
  });
  flow.open();
  return { flow, added, notices };
}

/** Resolves once the flow holds that many sheets: reading a document takes as long as it takes. */
function sheetsReach(flow: ComposerAttachments, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (flow.getSnapshot().sheets.length !== count) return;
      stop();
      resolve();
    };
    // Subscribing comes before the check by hand, as check calls stop when the count fits. The
    // check by hand is needed too: a count reached before this call would bring no further change
    // to wait for.
    const stop = flow.subscribe(check);
    check();
  });
}

describe('the document flow', () => {
  it('asks for one sheet at a time, and adds nothing once the composer has gone', async () => {
    const { flow, added } = attachments();
    files.answer(pickedBytes('a.txt', utf8.encode('alpha')));
    // Kept and not awaited: pickFile settles only when its sheet is answered, so awaiting it here
    // would never end.
    const first = flow.pickFile();
    await sheetsReach(flow, 1);
    files.answer(pickedBytes('b.txt', utf8.encode('beta')));
    const second = flow.pickFile();
    await sheetsReach(flow, 2);
    expect(flow.getSnapshot().sheets.map((sheet) => sheet.fileName)).toEqual(['a.txt', 'b.txt']);

    // The answer takes this sheet out by its key and lets the first pickFile go on. Its text is
    // not empty, so two parts follow: the attachment and the text.
    flow.getSnapshot().sheets[0]?.answer({ text: 'alpha', injectedChars: 5, truncated: false });
    await first;
    expect(flow.getSnapshot().sheets.map((sheet) => sheet.fileName)).toEqual(['b.txt']);
    expect(added.map((part) => part.type)).toEqual(['attachment', 'text']);

    flow.close();
    flow.getSnapshot().sheets[0]?.answer({ text: 'beta', injectedChars: 4, truncated: false });
    // The second flow must have run to its end before the count is read; otherwise 2 could merely
    // mean that it had not added its parts yet.
    await second;
    expect(added).toHaveLength(2);
  });
});
