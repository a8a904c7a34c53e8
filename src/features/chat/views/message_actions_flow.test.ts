// The message list's layer and the work it starts, over the real engine and store, without a
// screen: which layer is open after each step, and what is told, also once a layer has closed.
import { afterEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../app/node_services';
import { conversationRow, messageRow } from '../../../data/db/testing/test_store';
import { chatKit, type ChatKit } from '../engine/chat_test_kit';
import { MessageActionsFlow, resendRefusedText } from './message_actions_flow';
import { eventually } from './testing/eventually';

/**
 * Assigned by flowOver, so each test works on its own engine and store. The optional chaining
 * below covers a test that fails before its kit exists.
 */
let kit: ChatKit;
afterEach(() => kit?.container.dispose());

const question = messageRow({ id: 'm1', conversationId: 'c1', role: 'user' });
const anchor = { top: 0, bottom: 10, left: 0, right: 10 };

/**
 * Stores the conversation before its message and selects it, then opens the flow, since a closed
 * flow tells nothing. The two arrays record what was told and what reached the clipboard.
 */
async function flowOver({ clipboardFails = false } = {}) {
  kit = await chatKit(nodeServices());
  await kit.db.insertConversation(conversationRow({ id: 'c1' }));
  await kit.db.insertMessage(question);
  kit.controller.conversations.select('c1');
  const told: string[] = [];
  const copied: string[] = [];
  const flow = new MessageActionsFlow({
    engine: kit.controller,
    // push returns the new length, and void drops it so that the promise resolves with nothing, as
    // the clipboard dependency promises.
    writeClipboard: (text) => (clipboardFails ? Promise.reject(new Error('剪贴板不可用')) : Promise.resolve(void copied.push(text))),
    confirm: () => Promise.resolve(true),
    tell: (text) => told.push(text),
  });
  flow.open();
  return { flow, told, copied };
}

describe('the layer of a message', () => {
  it('an action closes the menu it came from; editing opens the sheet, whose resend closes it', async () => {
    const { flow, told, copied } = await flowOver();
    flow.openMenu(question, false, anchor);
    expect(flow.getSnapshot()).toMatchObject({ kind: 'menu', rows: expect.arrayContaining([expect.objectContaining({ value: 'edit' })]) });
    // Left unawaited on purpose: run clears the layer before it starts the action, so the menu
    // must be gone while the copy is still pending.
    const copying = flow.run('copy', question);
    expect(flow.getSnapshot()).toBeNull();
    await copying;
    expect([copied, told]).toEqual([['hello'], ['已复制']]);

    flow.openSheet(question);
    flow.run('edit', question);
    expect(flow.getSnapshot()).toMatchObject({ kind: 'edit', message: { id: 'm1' } });
    await flow.resend(question, 'hello again');
    expect(flow.getSnapshot()).toBeNull();
    // An accepted resend closes the sheet silently, so the list still holds just the notice of the
    // copy.
    expect(told).toEqual(['已复制']);
  });

  it('a refused resend keeps the sheet and says why, unless the sheet was closed meanwhile', async () => {
    const { flow, told } = await flowOver();
    flow.openSheet(question);
    flow.run('edit', question);
    // The engine refuses a text of three spaces by answering false, which leaves the edit sheet in
    // place for another try.
    await flow.resend(question, '   ');
    expect(flow.getSnapshot()).toMatchObject({ kind: 'edit' });
    expect(told).toEqual([resendRefusedText]);

    // The resend remembers the sheet it started from. Dismissing makes the snapshot null before
    // the answer arrives, the two no longer match, and the second refusal goes untold: one entry
    // stays one entry.
    const resending = flow.resend(question, '   ');
    flow.dismiss();
    await resending;
    expect(told).toEqual([resendRefusedText]);
  });

  it("the error dialog's copy closes it at once and tells a refusal; the list gone, actions tell nothing", async () => {
    const { flow, told } = await flowOver({ clipboardFails: true });
    flow.openError(question);
    // copyError returns nothing to await and tells the rejection later, hence the polling below.
    flow.copyError('boom');
    expect(flow.getSnapshot()).toBeNull();
    await eventually(() => expect(told).toEqual(['剪贴板不可用']));

    // This copy fails as well, but the flow closes before the rejection is handled, so the count
    // stays at one.
    const copying = flow.run('copy', question);
    flow.close();
    await copying;
    expect(told).toHaveLength(1);
  });
});
