// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmHost, useConfirm, type Confirm } from './confirm_dialog';
import { inUiKit, TestBackStack } from './testing/ui_kit_environment';

/**
 * renderHost reads this variable when called, so each test gets the stack made after the previous
 * one.
 */
let back = new TestBackStack();

afterEach(() => {
  // Unmounts first, which closes the layer of a dialog still open on the stack it was opened on,
  // before that stack is replaced.
  cleanup();
  back = new TestBackStack();
});

/** Renders a host and hands back its confirm function. */
function renderHost(): Confirm {
  let confirm: Confirm | undefined;
  // Hooks work only inside a component, so this one exists to carry the function out. It is set
  // during the render, before render returns, and stays usable because the host keeps one confirm
  // function for its whole life.
  function Grab() {
    confirm = useConfirm();
    return null;
  }
  render(inUiKit(<ConfirmHost><Grab /></ConfirmHost>, { back }));
  if (!confirm) throw new Error('no confirm');
  return confirm;
}

const request = { title: '删除对话', text: '删除后无法恢复。', action: '删除' };

/** Opens the dialog and hands back what it has answered so far. */
async function ask(confirm: Confirm): Promise<() => boolean | undefined> {
  // Stays undefined until the promise resolves, which tells "not answered" from "no".
  let answer: boolean | undefined;
  await act(async () => {
    // Not awaited: the promise settles only when the dialog is answered, so waiting here would
    // hang. The act around it just lets the dialog appear.
    void confirm(request).then((yes) => (answer = yes));
  });
  // Returns a function and not the value, because the answer arrives after ask has returned.
  return () => answer;
}

describe('confirm', () => {
  // Each row closes the dialog one way. Escape is fired on the dialog and bubbles to the scrim's
  // handler; the tap outside goes to the dialog's parent, which is the scrim itself.
  it.each([
    ['the action button', () => fireEvent.click(screen.getByRole('button', { name: '删除' })), true],
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }), false],
    ['a tap outside', () => fireEvent.click(screen.getByRole('alertdialog').parentElement as HTMLElement), false],
  ] as const)('answers %s with %s', async (_how, close, expected) => {
    const answer = await ask(renderHost());
    expect(screen.getByRole('alertdialog', { name: '删除对话' })).toBeTruthy();
    // The async act also lets the promise callback run, so the answer can be read right after it.
    await act(async () => close());
    expect(answer()).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('stays open on a tap inside it', async () => {
    const answer = await ask(renderHost());
    // This click bubbles to the scrim too, but its target is the text, and the scrim answers only
    // clicks made directly on it.
    await act(async () => fireEvent.click(screen.getByText('删除后无法恢复。')));
    expect(answer()).toBeUndefined();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('answers no when the back gesture closes it', async () => {
    const answer = await ask(renderHost());
    await act(async () => back.back());
    await waitFor(() => expect(answer()).toBe(false));
  });

  it('shows a second request only once the first is answered', async () => {
    const confirm = renderHost();
    const answers: boolean[] = [];
    // Both requests enter the queue before anything is drawn, and the host shows only the first
    // entry.
    await act(async () => {
      void confirm(request).then((yes) => answers.push(yes));
      void confirm({ title: '清空日志', text: '全部日志将被删除。', action: '清空' }).then((yes) => answers.push(yes));
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    // Answering removes the first request from the queue, which brings up the second.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(screen.getByRole('alertdialog', { name: '清空日志' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清空' })));
    // Each promise gets the answer of its own dialog, in the order the requests were made.
    expect(answers).toEqual([false, true]);
  });
});
