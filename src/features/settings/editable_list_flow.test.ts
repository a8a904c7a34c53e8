/*
 * Drives EditableListFlow with hand-made rules and a scripted confirm dialog, and checks what is
 * stored, removed, told and left open. Writes are queued rather than finished, so a test can tap
 * again or close the page while one is pending and then let it end with settle. Saving tests take
 * the editor's key from the snapshot, since a save is addressed to one particular editor. Deleting
 * needs no settle, because remove completes by itself.
 */
import { describe, expect, it } from 'vitest';
import type { ConfirmRequest } from '../../ui/confirm_dialog';
import { EditableListFlow, type EditableListRules } from './editable_list_flow';

interface Item {
  readonly id: string;
  readonly name: string;
}

/** A flow over names: an empty name is refused; writes wait until `settle` is called. */
function listFlow(options: { readonly answer?: boolean; readonly failWrite?: boolean } = {}) {
  const saved: Item[] = [];
  const removed: string[] = [];
  const notices: string[] = [];
  const asked: ConfirmRequest[] = [];
  const pending: (() => void)[] = [];
  const rules: EditableListRules<Item, string, Item> = {
    // Keeps the id of the edited item, or uses "new" when there is none, so the saved row shows
    // which item the flow passed in.
    check: (name, editing) => (name === '' ? { kind: 'invalid', message: 'name needed' } : { kind: 'row', row: { id: editing?.id ?? 'new', name } }),
    save: (row) =>
      new Promise<void>((resolve, reject) => {
        // Nothing is recorded or rejected until settle runs this, so the save stays pending until
        // then.
        pending.push(() => {
          if (options.failWrite === true) reject(new Error('disk full'));
          else {
            saved.push(row);
            resolve();
          }
        });
      }),
    remove: async (item) => {
      removed.push(item.id);
    },
    confirmDelete: (item) => ({ title: 'Delete', text: item.name, action: 'Delete' }),
    savedText: 'saved',
    deletedText: 'deleted',
  };
  const flow = new EditableListFlow(rules, {
    notice: (text) => notices.push(text),
    confirm: async (request) => {
      asked.push(request);
      return options.answer ?? true;
    },
  });
  flow.open();
  // Releases only writes already queued, so the save must be started, not awaited, beforehand.
  // splice(0) empties the queue first, so no write runs twice and a later save needs its own
  // settle.
  const settle = async () => {
    for (const write of pending.splice(0)) write();
    await Promise.resolve();
  };
  return { flow, saved, removed, notices, asked, settle };
}

const item: Item = { id: 'a', name: 'Alpha' };

describe('EditableListFlow saving', () => {
  it('refuses fields with their reason and keeps the editor open', async () => {
    const { flow, saved, notices } = listFlow();
    flow.openEditor(item);
    const key = flow.getSnapshot().editor?.key ?? -1;
    await flow.save(key, '');
    expect([saved, notices, flow.getSnapshot().editor?.item]).toEqual([[], ['name needed'], item]);
  });

  it('stores the row once for taps made while it is written, then closes the editor and says so', async () => {
    const { flow, saved, notices, settle } = listFlow();
    flow.openEditor(item);
    const key = flow.getSnapshot().editor?.key ?? -1;
    const first = flow.save(key, 'Beta');
    // Made while Beta is pending, so Gamma is dropped: one row and one notice remain.
    const second = flow.save(key, 'Gamma');
    await settle();
    await Promise.all([first, second]);
    expect([saved, notices, flow.getSnapshot().editor]).toEqual([[{ id: 'a', name: 'Beta' }], ['saved'], null]);
  });

  it('keeps the editor open with the message of a failed write, and a later tap saves again', async () => {
    const { flow, notices, settle } = listFlow({ failWrite: true });
    flow.openEditor(null);
    const key = flow.getSnapshot().editor?.key ?? -1;
    const attempt = flow.save(key, 'Beta');
    await settle();
    await attempt;
    // The same key shows that the editor stayed open rather than being closed and opened again.
    expect([notices, flow.getSnapshot().editor?.key]).toEqual([['disk full'], key]);
    const again = flow.save(key, 'Beta');
    await settle();
    await again;
    // The second message proves that the failure ended the first attempt; otherwise the later tap
    // would have been ignored.
    expect(notices).toEqual(['disk full', 'disk full']);
  });

  it('ignores a save of an editor that has been closed or replaced', async () => {
    const { flow, saved, settle } = listFlow();
    flow.openEditor(item);
    const oldKey = flow.getSnapshot().editor?.key ?? -1;
    flow.openEditor(null);
    await flow.save(oldKey, 'Beta');
    await settle();
    // A null item means the new, blank editor is still open; with no editor the optional chain
    // would give undefined.
    expect([saved, flow.getSnapshot().editor?.item]).toEqual([[], null]);
  });

  it('after the page has gone, a save still lands but neither closes nor tells', async () => {
    const { flow, saved, notices, settle } = listFlow();
    flow.openEditor(item);
    const key = flow.getSnapshot().editor?.key ?? -1;
    const attempt = flow.save(key, 'Beta');
    // Closed before the write is released, so the flow finds the page gone when the write
    // completes. The editor's key therefore stays in the snapshot.
    flow.close();
    await settle();
    await attempt;
    expect([saved.length, notices, flow.getSnapshot().editor?.key]).toEqual([1, [], key]);
  });
});

describe('EditableListFlow deleting', () => {
  it.each([
    { answer: false, removed: [], notices: [] },
    { answer: true, removed: ['a'], notices: ['deleted'] },
  ])('asks first and deletes only after a yes (answer $answer)', async ({ answer, removed: expectedRemoved, notices: expectedNotices }) => {
    const { flow, removed, notices, asked } = listFlow({ answer });
    // Awaiting delete covers both the question and the removal. With a no, nothing is removed and
    // no notice appears.
    await flow.delete(item);
    expect([asked.map((request) => request.text), removed, notices]).toEqual([['Alpha'], expectedRemoved, expectedNotices]);
  });

  it('the menu entries open the editor on the item or ask to delete it', async () => {
    const { flow, asked } = listFlow({ answer: false });
    flow.openMenu(item, { top: 0, bottom: 10, right: 10 });
    flow.choose(item, 'edit');
    expect(flow.getSnapshot().editor?.item).toBe(item);
    flow.choose(item, 'delete');
    // choose is not awaited, so this gives the flow one microtask turn to reach the confirm
    // dialog.
    await Promise.resolve();
    expect(asked).toHaveLength(1);
  });
});
