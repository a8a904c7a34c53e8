// @vitest-environment jsdom
// The attachment flows against the real document reader and a documents folder on disk: what a
// pick adds to the pending list, what the composer then says, and what the preview sheet offers.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import { docxOf, documentXml, paragraph } from '../../../../data/files/testing/test_documents';
import type { MessagePart } from '../../../../domain/messages/message_part';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import type { ScriptedPicker } from '../../../../platform/node/scripted_pickers';
import { pickedBytes } from '../../../../platform/picked_file';
import { createContainer, type Container } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import { inUiKit } from '../../../../ui/testing/ui_kit_environment';
import { useAttachmentFlow } from './attachment_flow';
import { PendingParts } from './pending_parts_bar';
import { usePendingParts } from './pending_parts';

let temp: TempFileStores;
let container: Container;
let picker: ScriptedPicker;
/**
 * Harness overwrites this from an effect, and beforeEach does not reset it, so it means something
 * only after renderFlow has run in the current test.
 */
let latest: readonly MessagePart[] = [];
/** The image pick the last tap started: awaited, it says the flow is done, with no clock. */
let picking: Promise<void> = Promise.resolve();

// Each test gets its own folder and container. The picker is taken from the same services object
// the container is built on, so answers scripted here are meant for the flow's own picks.
beforeEach(async () => {
  temp = await createTempFileStores();
  const services = nodeServices({ fileStores: temp.stores });
  picker = services.filePicker;
  container = createContainer(services);
});

// The order matters: the components are unmounted before the container they read from is disposed,
// and the folder goes last because the file stores live in it.
afterEach(async () => {
  cleanup();
  container.dispose();
  await temp.remove();
});

function Harness() {
  const pending = usePendingParts();
  const [notice, setNotice] = useState<string | null>(null);
  const flow = useAttachmentFlow(pending, setNotice);
  // Without a dependency list the effect runs after every render, so latest follows the pending
  // list but can trail the DOM slightly. That is why several tests wrap their checks of it in
  // waitFor.
  useEffect(() => {
    latest = pending.parts;
  });
  return (
    <div>
      <button type="button" onClick={() => (picking = flow.pickImage())}>图片</button>
      <button type="button" onClick={() => void flow.pickFile()}>文件</button>
      {flow.parsing ? <p>正在解析</p> : null}
      {notice === null ? null : <p role="note">{notice}</p>}
      <PendingParts parts={pending.parts} onRemove={(part) => pending.remove(part.id)} />
      {flow.sheet}
    </div>
  );
}

function renderFlow() {
  render(inUiKit(<ContainerProvider container={container}><Harness /></ContainerProvider>));
}

const utf8 = new TextEncoder();
/**
 * A string name must match the button's whole accessible name, and getByRole throws unless exactly
 * one button fits.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/** Taps "图片" and waits until the pick it starts has been handled. */
const pickImage = async () => {
  // The tap must come first: its handler replaces the promise synchronously, and act would
  // otherwise wait on the pick before. Awaiting inside act also applies the state updates the pick
  // causes.
  tap('图片');
  await act(() => picking);
};
const sheet = () => screen.findByRole('dialog', { name: '附件预览' });

describe('the image flow', () => {
  // The limit is 5 × 1,048,576 = 5,242,880 bytes and imageRefusal compares with ">", so the exact
  // size passes. One byte more is 5.000001 MiB, which toFixed(1) prints as 5.0 although it is
  // over.
  it.each<[string, number, string | null]>([
    ['adds an image of exactly 5 MiB', 5_242_880, null],
    ['refuses one byte more', 5_242_881, '图片文件过大（5.0 MB），最大支持 5MB'],
  ])('%s', async (_, size, notice) => {
    // The bytes are all zero, without a JPEG signature: imageRefusal checks the stated type, the
    // size and the copy's existence, not the content.
    picker.answer(pickedBytes('cat.jpg', new Uint8Array(size)));
    renderFlow();
    await pickImage();
    if (notice === null) {
      expect(screen.getByText('将随消息发送：1 张图片')).toBeTruthy();
      // The stored copy has a generated name, so the picked name survives only as altText.
      // Comparing the whole array also proves that nothing else was added.
      expect(latest).toEqual([{ type: 'image', id: expect.stringMatching(/^image-\d+$/), uri: expect.stringMatching(/^attachments\/[0-9a-f-]{36}\.jpg$/), mimeType: 'image/jpeg', altText: 'cat.jpg' }]);
      // Tapping the chip takes the image off again, and the summary with it.
      tap('移除图片 cat.jpg');
      await waitFor(() => expect(screen.queryByText(/将随消息发送/)).toBeNull());
    } else {
      expect(screen.getByRole('note').textContent).toBe(notice);
      expect(latest).toEqual([]);
    }
  });

  it('says why a pick failed, and nothing for a cancel', async () => {
    // The answers are used in order, one per pick: null is the cancel and the error is the
    // failure. The error's own message does not reach the notice.
    picker.answer(null, new Error('HEIC'));
    renderFlow();
    await pickImage();
    expect(screen.queryByRole('note')).toBeNull();
    await pickImage();
    expect(screen.getByRole('note').textContent).toBe('选择图片失败，请重试');
  });
});

describe('the document flow', () => {
  it('sends the whole text of a DOCX chosen as "全文", under its header', async () => {
    // Three characters repeated 2,000 times give the 6,000 that the sheet counts.
    const body = '第一段'.repeat(2_000);
    picker.answer(pickedBytes('报告.docx', docxOf(documentXml(paragraph(body)))));
    renderFlow();
    tap('文件');
    const dialog = await sheet();
    expect(dialog.textContent).toContain('✅ 成功');
    // textContent joins label and value without a space, hence "实际发送" directly before the number.
    expect(dialog.textContent).toContain('实际发送6000 字符（完整）');
    // 6,000 characters: "精简", "标准" (above 4,500) and "全文"; "标准" is the one selected.
    expect(screen.getAllByRole('radio').map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['精简 (5K)', 'false'],
      ['标准 (15K)', 'true'],
      ['全文', 'false'],
    ]);
    fireEvent.click(screen.getByRole('radio', { name: '精简 (5K)' }));
    expect(dialog.textContent).toContain('实际发送5000 字符（已截取）');
    // 5,000 characters at three per token are 1,666.7, shown as 1667.
    expect(dialog.textContent).toContain('~1667 tokens');
    // Choosing the full text after the short one must undo the cut: the header expected below has
    // no "已截取" note, which documentTextMarkdown adds only for a truncated injection.
    fireEvent.click(screen.getByRole('radio', { name: '全文' }));
    tap('发送附件');
    await screen.findByText('将随消息发送：1 个附件、1 段提取文本');
    await waitFor(() =>
      expect(latest).toEqual([
        { type: 'attachment', id: expect.stringMatching(/^[0-9a-f-]{36}$/), filePath: expect.stringMatching(/^attachments\/[0-9a-f-]{36}\.docx$/), fileName: '报告.docx', mimeType: 'application/msword', fileSize: expect.any(Number) },
        { type: 'text', id: expect.stringMatching(/^attachment-text-\d+$/), markdown: `附件「报告.docx」内容：\n\n${body}` },
      ]),
    );
    // The size depends on how the DOCX was packed, so the pattern takes either bytes or KB with
    // one decimal.
    expect(screen.getByRole('button', { name: /^报告\.docx \(\d+(\.\d KB| B)\)$/ })).toBeTruthy();
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('adds nothing and says nothing when the sheet is cancelled', async () => {
    picker.answer(pickedBytes('a.txt', utf8.encode('hello')));
    renderFlow();
    tap('文件');
    await sheet();
    tap('取消');
    // The sheet has to be gone first, or the checks for an empty list and no notice would pass
    // before the cancel was handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(latest).toEqual([]);
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('adds only the attachment of a document that failed to read, and says why', async () => {
    picker.answer(pickedBytes('broken.docx', utf8.encode('not a zip')));
    renderFlow();
    tap('文件');
    const dialog = await sheet();
    expect(dialog.textContent).toContain('文档未成功解析。');
    expect(screen.queryByText('注入策略')).toBeNull();
    tap('仅发送附件');
    const notice = await screen.findByRole('note');
    // The reader's own reason is left open as ".+"; only the text around it, from documentNotice's
    // error branch, is fixed.
    expect(notice.textContent).toMatch(/^文档解析失败（DOCX 解析失败: .+）。仅附件元数据会随消息发送，模型看不到文档内容。$/);
    // The notice and the part arrive in separate renders.
    await waitFor(() => expect(latest.map((part) => part.type)).toEqual(['attachment']));
  });

  it('warns about an empty text file and sends it as an attachment only', async () => {
    // Zero bytes parse without an error but yield no text, which leads documentNotice to its last
    // branch instead of the failure one.
    picker.answer(pickedBytes('empty.md', new Uint8Array()));
    renderFlow();
    tap('文件');
    const dialog = await sheet();
    expect(dialog.textContent).toContain('提取字符0');
    expect(dialog.textContent).toContain('解析成功但未提取到文本');
    tap('仅发送附件');
    expect((await screen.findByRole('note')).textContent).toBe('文档解析成功，但未提取到文本内容（可能为扫描件 / 图片型 / 加密文档）。模型看不到文档内容。');
    await waitFor(() => expect(latest.map((part) => part.type)).toEqual(['attachment']));
  });

  it('shows the banner for a text file of 1 MiB while it is read', async () => {
    // A .txt is not among the slow kinds, so only the size brings up the banner: 1,048,576 equals
    // bannerMinBytes, and the comparison is ">=". The byte 0x61 is "a", so bytes and characters
    // count the same.
    picker.answer(pickedBytes('big.txt', new Uint8Array(1_048_576).fill(0x61)));
    renderFlow();
    tap('文件');
    await screen.findByText('正在解析');
    await sheet();
    expect(screen.queryByText('正在解析')).toBeNull();
    expect((await sheet()).textContent).toContain('提取字符1048576');
    // The extracted count stays at the full length while the raw text is capped at 100,000
    // characters.
    expect((await sheet()).textContent).toContain('原始截取已截取至 100000 字符');
  });
});
