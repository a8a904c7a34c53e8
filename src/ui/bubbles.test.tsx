// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Settings } from 'lucide-react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBubble, BubbleIconButton, BubbleTextField } from './bubbles';
import { bubbleDensityFactor } from './design_tokens';
import { inUiKit } from './testing/ui_kit_environment';

// The screen queries search the whole document, so a view left mounted would be found by the next
// test.
afterEach(cleanup);

/** Renders at the density the "bubble_density" setting names. */
async function renderWith(settings: Record<string, string>, view: React.ReactNode) {
  // A missing setting is passed as null, so tests that give {} run at the density chosen for no
  // setting.
  const result = render(inUiKit(view, { bubbleDensity: bubbleDensityFactor(settings['bubble_density'] ?? null) }));
  // An empty async act lets updates still pending after the render finish before the test looks at
  // the view.
  await act(async () => {});
  return result;
}

describe('AppBubble', () => {
  it('scales the default spacing and height at "loose" but keeps the pill radius of a 44-high bubble', async () => {
    await renderWith({ bubble_density: 'loose' }, <AppBubble minHeight={44}>text</AppBubble>);
    const bubble = screen.getByText('text');
    // The "loose" factor is 1.14: 44 × 1.14 = 50.16.
    expect(bubble.style.minHeight).toBe('50.16px');
    // Defaults of 10 above and below and 16 at the sides, times 1.14, give 11.4 and 18.24.
    expect([bubble.style.paddingTop, bubble.style.paddingRight, bubble.style.paddingBottom, bubble.style.paddingLeft]).toEqual(['11.4px', '18.24px', '11.4px', '18.24px']);
    expect(bubble.style.getPropertyValue('--mv-bubble-radius')).toBe('999px');
  });

  it('is a button only with a tap action', async () => {
    const onTap = vi.fn();
    await renderWith(
      {},
      <>
        <AppBubble minHeight={40}>still</AppBubble>
        <AppBubble minHeight={40} onTap={onTap}>
          tap me
        </AppBubble>
      </>,
    );
    // The bubble without onTap gets no role, so only the second one is found.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByText('still'));
    // Sent to the button itself, since the key handler ignores events that come from an element
    // inside it.
    fireEvent.keyDown(screen.getByRole('button', { name: 'tap me' }), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'tap me' }));
    // One call from Enter and one from the click; the click on the still bubble adds none. A key
    // event fired this way brings no click of its own, so Enter is not counted twice.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('BubbleIconButton', () => {
  it('is named by its tooltip, and a 52-pixel button at "loose" gets radius 28', async () => {
    await renderWith({ bubble_density: 'loose' }, <BubbleIconButton icon={Settings} onTap={() => {}} tooltip="设置" extent={52} />);
    const button = screen.getByRole('button', { name: '设置' });
    // The tooltip serves twice, as the title shown on hover and as the accessible name used in the
    // query above.
    expect(button.title).toBe('设置');
    expect(button.style.getPropertyValue('--mv-bubble-radius')).toBe('28px');
  });

  it('without an action is a button that is off', async () => {
    await renderWith({}, <BubbleIconButton icon={Settings} tooltip="停止" extent={52} />);
    // With no onTap, BubbleIconButton sets disabledButton, and AppBubble then draws a plain
    // element that keeps the button role but has no tap or key handlers.
    expect(screen.getByRole('button', { name: '停止' }).getAttribute('aria-disabled')).toBe('true');
  });
});

describe('BubbleTextField', () => {
  // The text field is controlled, so something has to hold its text; without this state a typed
  // value would be reset to the empty one.
  function Field({ maxLines, onSubmit }: { maxLines: number; onSubmit: (text: string) => void }) {
    const [text, setText] = useState('');
    return <BubbleTextField value={text} onChange={setText} hint="输入" onSubmit={onSubmit} minLines={1} maxLines={maxLines} minHeight={52} />;
  }

  it('lets Enter start a new line in a multi-line field, never submitting', async () => {
    const onSubmit = vi.fn();
    await renderWith({}, <Field maxLines={3} onSubmit={onSubmit} />);
    const input = screen.getByRole('textbox', { name: '输入' });
    // More than one line at most selects the textarea; a maximum of 1 selects the input tested
    // below.
    expect(input.tagName).toBe('TEXTAREA');
    fireEvent.change(input, { target: { value: 'a\nb' } });
    const enter = fireEvent.keyDown(input, { key: 'Enter' });
    // fireEvent returns false when a handler prevented the default. True means the browser is
    // still free to insert the new line, which the simulated event does not do itself.
    expect(enter).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    expect((input as HTMLTextAreaElement).value).toBe('a\nb');
  });

  it('submits a one-line field with Enter', async () => {
    const onSubmit = vi.fn();
    await renderWith({}, <Field maxLines={1} onSubmit={onSubmit} />);
    const input = screen.getByRole('textbox', { name: '输入' });
    fireEvent.change(input, { target: { value: '搜索词' } });
    // The handler submits the input's current value, so the change has to come first. Enter during
    // an input method's composition would not submit, but this event is not part of one.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('搜索词');
  });
});
