// @vitest-environment jsdom
// The composer's tools over the real store, a documents folder on disk and a scripted
// microphone: what each recording outcome says and leaves behind, and when the tools button
// works.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import type { GenerationPhase } from '../../../../domain/messages/message_status';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import type { ScriptedMicrophone } from '../../../../platform/node/scripted_audio_recorder';
import { createContainer, type Container } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import { inUiKit } from '../../../../ui/testing/ui_kit_environment';
import { Composer } from './composer';

let temp: TempFileStores;
let container: Container;
let microphone: ScriptedMicrophone;

beforeEach(async () => {
  temp = await createTempFileStores();
  const services = nodeServices({ fileStores: temp.stores });
  microphone = services.microphone;
  container = createContainer(services);
});
// Unmounting comes first, so the composer has let go of the container and the folder before both
// are taken away.
afterEach(async () => {
  cleanup();
  container.dispose();
  await temp.remove();
});

/**
 * Stands in for the page, which owns the text: whatever the composer or a tool passes to onChanged
 * comes back as the text prop. It starts as 'typed' so that a test can tell whether a recording
 * changed it.
 */
function Harness({ phase }: { readonly phase: GenerationPhase }) {
  const [text, setText] = useState('typed');
  return (
    <Composer text={text} phase={phase} targetLabel="Fake · m" canSend onSend={() => Promise.resolve(true)} onStop={() => {}} onChanged={setText} />
  );
}

function renderComposer(phase: GenerationPhase = 'idle') {
  render(inUiKit(<ContainerProvider container={container}><Harness phase={phase} /></ContainerProvider>));
}

/**
 * A name given as a string must match the whole accessible name, so '录音' does not find the button
 * '停止录音'. A missing button throws, which makes each tap also a check of the label.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** Starts a recording and waits until the panel offers to stop it. */
async function startRecording(): Promise<void> {
  tap('录音');
  await screen.findByRole('button', { name: '停止录音' });
}

describe('recording from the tools panel', () => {
  // Each fault is a function and not a value, because the table is built before beforeEach has
  // assigned the microphone; breakIt runs inside the test, when it exists.
  it.each([
    ['a refused microphone', () => (microphone.permission = false), '需要麦克风权限才能录音'],
    ['a recorder that cannot start', () => (microphone.startFails = true), '无法启动录音'],
  ])('tells %s and does not record', async (_, breakIt, notice) => {
    breakIt();
    renderComposer();
    tap('打开工具');
    // The asynchronous act lets the refused start settle and its state changes reach the screen
    // before the notice is looked for.
    await act(async () => tap('录音'));
    expect(await screen.findByText(notice)).toBeTruthy();
    // The button offers to start and not to stop, which shows that the panel does not believe a
    // recording is running.
    expect(screen.getByRole('button', { name: '录音' })).toBeTruthy();
  });

  it('tells a recording that holds nothing as failed, and closes the panel', async () => {
    // With no pieces the recording ends without a single byte. That has to count as a failure, and
    // the last check makes sure no empty file stays in the attachments folder.
    microphone.pieces = [];
    renderComposer();
    tap('打开工具');
    await startRecording();
    tap('停止录音');
    expect(await screen.findByText('录音失败或已取消')).toBeTruthy();
    expect(screen.queryByRole('group', { name: '工具' })).toBeNull();
    expect(await temp.stores.documents.list('attachments')).toEqual([]);
  });

  it('keeps a recording made with no conversation shown as an attachment chip, with the notice', async () => {
    renderComposer();
    tap('打开工具');
    await startRecording();
    tap('停止录音');
    expect(await screen.findByText('转写失败或当前 Provider 不支持音频转写。音频已保存为附件，但不会发送给模型。')).toBeTruthy();
    // The test does not choose the file's name, so it is read from the folder and then looked for
    // in the chip. This also ties the chip to a file that really exists; the scripted recording is
    // 3 bytes long.
    const [file] = await temp.stores.documents.list('attachments');
    expect(await screen.findByText(`${file?.name} (3 B)`)).toBeTruthy();
    // The typed text is left alone when nothing was transcribed.
    expect((screen.getByRole('textbox', { name: '输入消息与 AI 聊天' }) as HTMLTextAreaElement).value).toBe('typed');
  });
});

describe('a recording the microphone ended by itself', () => {
  it('is shown as ended and finished like a stop: kept, with the panel closed', async () => {
    renderComposer();
    tap('打开工具');
    await startRecording();
    // Ends the recording from the microphone's side, with no tap on the stop button. What follows
    // must still match a normal stop: the same notice, the closed panel and the kept file.
    await act(() => microphone.unplug());
    expect(await screen.findByText('转写失败或当前 Provider 不支持音频转写。音频已保存为附件，但不会发送给模型。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '停止录音' })).toBeNull();
    expect(screen.queryByRole('group', { name: '工具' })).toBeNull();
    const [file] = await temp.stores.documents.list('attachments');
    expect(await screen.findByText(`${file?.name} (3 B)`)).toBeTruthy();
    // The next recording starts afresh.
    tap('打开工具');
    await startRecording();
    // Counts both starts, the one that was cut off and the one just made, so the second tap began
    // a new recording.
    expect(microphone.started).toHaveLength(2);
  });
});

describe('the tools button', () => {
  // The label follows the panel's state, so each tap by name would fail if the button still
  // carried the other label.
  it('opens and closes the panel, saying which it does', () => {
    renderComposer();
    tap('打开工具');
    expect(screen.getByRole('group', { name: '工具' })).toBeTruthy();
    tap('收起工具');
    expect(screen.queryByRole('group', { name: '工具' })).toBeNull();
  });

  // The composer gives the button no tap handler in the two generating phases. The label stays
  // '打开工具', so the tap finds the button, but the panel must not appear.
  it.each(['sending', 'streaming'] as const)('does nothing while %s', (phase) => {
    renderComposer(phase);
    tap('打开工具');
    expect(screen.queryByRole('group', { name: '工具' })).toBeNull();
  });
});
