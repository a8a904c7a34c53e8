// The composer's attachments against a fake OpenAI-compatible server, as a person uses them on a
// phone: an image picked from the tools panel is fitted and sent as a data URI; an image for a
// model without vision is refused before anything is stored; a Word document goes through the
// preview sheet into the request; a PDF and an EPUB are read under the parsing banner.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sse, streamReply } from '../src/data/ai/testing/fake_openai_server';
import { crc32 } from '../src/core/crc32';
import {
  blankPagesPdf,
  chapter,
  docxOf,
  documentXml,
  flateBombPdf,
  nestedParagraphsDocx,
  oneLetterParagraphsDocx,
  opfOf,
  paragraph,
  pdfOf,
  repeatedChapterEpub,
  textPage,
  zerosZlib,
  zipOf,
} from '../src/data/files/testing/test_documents';
import { openApp, storeProvider } from './support/app_page';
import { openHarness, withHarness } from './support/harness_page';
import { fakeChatSession } from './support/fake_chat_session';
import { longestFrameGap, watchFrames } from './support/frame_gaps';


/**
 * Used both for the fake server's session and for the provider each test stores, so the two agree.
 */
const apiKey = 'sk-e2e-attachments';

const session = fakeChatSession(apiKey);


/**
 * What a test can check after the app is closed: file names in the attachments folder, the number
 * of conversations, and the parts of user messages from every conversation in one flat list.
 */
interface Stored {
  readonly attachments: string[];
  readonly conversations: number;
  readonly userParts: unknown[];
}

/** The attachments folder and the stored user messages, read through a harness page. */
async function readStored(): Promise<Stored> {
  // A new page in the same browser context sees the same storage as the app. The tests close the
  // app page first and the database is closed before this page, so one tab at a time holds it.
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  const stored = await withHarness(harness, async ({ db, container }) => {
    const { documents } = await container.services.openFileStores();
    const attachments = (await documents.list('attachments')).map((entry) => entry.name);
    const conversations = await db.listConversations();
    const userParts: unknown[] = [];
    for (const conversation of conversations) {
      for (const message of await db.listMessages(conversation.id)) {
        if (message.role === 'user') userParts.push(...(JSON.parse(message.partsJson) as unknown[]));
      }
    }
    await db.close();
    return { attachments, conversations: conversations.length, userParts };
  });
  await harness.close();
  return stored;
}


/**
 * Opens the tools panel, taps the row, answers the file chooser it opens with the file, and
 * closes the panel again with a tap outside it.
 */
async function pick(
  page: Page,
  row: '图片' | '文件',
  file: { name: string; mimeType: string; buffer: Buffer },
  onChosen?: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: '打开工具' }).click();
  // The wait is set up before the tap, because the chooser event could otherwise fire before
  // anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row, exact: true }).click();
  await (await chooser).setFiles(file);
  // Runs straight after the file is handed over and before the panel closes; the frame tests use
  // it to start measuring while the file is being processed.
  await onChosen?.();
  // A fixed point in the viewport that must lie outside the tools panel. Moving or enlarging the
  // panel can make this tap miss its purpose.
  await page.mouse.click(300, 160);
  await page.getByRole('button', { name: '打开工具' }).waitFor();
}

const input = (page: Page) => page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The
 * extension must include its dot, since the backslash in front escapes that one character: '.jpg'
 * becomes \.jpg.
 */
const uuidName = (extension: string) => new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\${extension}$`);

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker. A segment is a two-byte marker, then a two-byte length
  // that counts itself but not the marker, so the next one is 2 + length further on.
  let offset = 2;
  while (offset + 9 < bytes.length) {
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    // In these frame headers a precision byte follows the length, then height at 5 and width at 7,
    // in that order. The loop bound keeps the last byte read, at offset + 8, inside the buffer.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    offset += 2 + length;
  }
  throw new Error('no frame header');
}

/** A photo-like JPEG of 3200 × 2400 full of noise (so it stays large), made by the browser. */
async function largeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3200, 2400);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(3200, 2400);
    // A fixed seed makes the same picture on every run, unlike Math.random.
    let seed = 1;
    for (let i = 0; i < image.data.length; i += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // seed has 31 bits, so shifting by 23 leaves the top 8, a value from 0 to 255. The first
      // step gives 1103527590, and the first byte is 131. Every fourth byte is alpha and stays
      // opaque.
      image.data[i] = i % 4 === 3 ? 255 : seed >> 23;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.97 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converted 32768 bytes at a time, because spreading millions of bytes into one call would
    // exceed the engine's argument limit. btoa needs one character per byte, which fromCharCode
    // gives.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The text of the last user message of the recorded chat request. */
function lastUserContent(): unknown {
  // Throws if no chat request was recorded, so call it only after a reply has been shown. The
  // content is a plain string or a list of parts, hence unknown.
  const body = session.fake.chatRequests().at(-1)?.json as { messages: { role: string; content: unknown }[] };
  return body.messages.filter((message) => message.role === 'user').at(-1)?.content;
}

const reply = () => streamReply([sse.text('收到'), sse.done()]);

/** A grayscale PNG of black pixels; its pixel data is written by hand, about 160 times smaller. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, which is why those two are joined first.
  const chunk = (type: string, data: Uint8Array): Buffer => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come 8 bits per sample and zeros for grayscale, the standard
  // compression and filtering, and no interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels, hence height * (width + 1). For 20000 × 20000
  // that is 400,020,000 zero bytes once inflated, although the file itself is small.
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('IDAT', zerosZlib(height * (width + 1))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * The provider must be stored before this is called: the line starting with "Fake ·" is awaited as
 * the sign that the app has loaded it.
 */
async function openChat(): Promise<Page> {
  const page = await openApp(session.browser, session.server.origin);
  await page.getByText(/^Fake · /).first().waitFor();
  return page;
}

describe('composer attachments', () => {
  it('fits a large photo into 1024 px, stores it under a UUID and sends it as a data URI', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey, defaultModel: 'gpt-4o', modelListJson: '[]' });
    // Queued before the message is sent, so the fake server has an answer ready when the request
    // comes.
    session.fake.replyToChat(reply());
    const page = await openChat();
    const photo = await largeJpeg(page);
    // The source must be over 5 MiB, or the size limit checked on the sent image would hold
    // without any shrinking.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

    await pick(page, '图片', { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByText('将随消息发送：1 张图片').waitFor();
    await page.getByRole('button', { name: '移除图片 holiday.jpg' }).locator('img').waitFor();
    await page.screenshot({ path: '/tmp/attachments-image.png' });
    await input(page).fill('这张照片里有什么？');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.chat-bubble', { hasText: '收到' }).waitFor();
    await page.getByRole('button', { name: '发送' }).waitFor();
    expect(await page.getByText('将随消息发送：').count()).toBe(0);

    const content = lastUserContent() as { type: string; text?: string; image_url?: { url: string } }[];
    const url = content.find((item) => item.type === 'image_url')?.image_url?.url ?? '';
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Everything up to the comma is the data URI's prefix; the rest is the image itself, decoded
    // so that its real size can be read.
    const sent = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    expect(sent.length).toBeLessThanOrEqual(5 * 1024 * 1024);
    const size = jpegSize(sent);
    expect(Math.max(size.width, size.height)).toBe(1024);
    // The longer side sets the scale: 1024 / 3200 = 0.32, and 2400 × 0.32 = 768, so the
    // proportions are kept.
    expect(size).toEqual({ width: 1024, height: 768 });
    await page.close();

    const stored = await readStored();
    expect(stored.attachments).toHaveLength(1);
    expect(stored.attachments[0]).toMatch(uuidName('.jpg'));
    // The stored part points to the file by its generated name and keeps the name the person knew
    // as alt text.
    expect(stored.userParts).toContainEqual(
      expect.objectContaining({ type: 'image', uri: `attachments/${stored.attachments[0]}`, mimeType: 'image/jpeg', altText: 'holiday.jpg' }),
    );
  });

  it('turns a photo by its orientation, keeps a small GIF as it is, and says so when an image cannot be read', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey, defaultModel: 'gpt-4o', modelListJson: '[]' });
    const page = await openChat();
    // A 200 × 100 JPEG whose EXIF orientation (6) says it is to be shown turned a quarter clockwise.
    const plain = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(200, 100);
        canvas.getContext('2d')!.fillRect(0, 0, 100, 100);
        return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
      }),
    );
    const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
    const exif = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
    // The length counts its own two bytes and the payload: 6 bytes of prefix and 26 of TIFF data
    // make 32, so 34 is written. It fits the low byte, which is why the high byte can be a
    // constant 0.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, exif.length + 2]), exif]);
    // The EXIF segment goes right after the two-byte start marker, ahead of the segments the
    // browser wrote.
    const turned = Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

    await pick(page, '图片', { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: turned });
    await page.getByText('将随消息发送：1 张图片').waitFor();
    await pick(page, '图片', { name: 'dot.gif', mimeType: 'image/gif', buffer: gif });
    await page.getByText('将随消息发送：2 张图片').waitFor();
    // The two images picked before stay attached; this one fails on its content and must leave no
    // file behind, as the list of extensions below confirms.
    await pick(page, '图片', { name: 'photo.heic', mimeType: 'image/heic', buffer: Buffer.from('not an image the browser can decode') });
    await page.getByText('选择图片失败，请重试').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await page.getByText('选择图片失败，请重试').count()).toBe(0);
    await page.close();

    const harness = await session.browser.context.newPage();
    await openHarness(harness, session.server.origin);
    const files = await withHarness(harness, async ({ container }) => {
      const { documents } = await container.services.openFileStores();
      const entries = await documents.list('attachments');
      return Promise.all(entries.map(async (entry) => [entry.name, Array.from(await documents.readBytes(`attachments/${entry.name}`))] as const));
    });
    await harness.close();
    // Keyed by extension, which works because the stored files have different ones; two files of
    // one type would overwrite each other. No message was sent, so picking alone already stores
    // the file.
    const byExtension = new Map(files.map(([name, bytes]) => [name.slice(name.lastIndexOf('.')), Buffer.from(bytes)]));
    expect([...byExtension.keys()].sort()).toEqual(['.gif', '.jpg']);
    // A quarter turn swaps the sides: 200 × 100 becomes 100 × 200 in the stored pixels, so a
    // reader that ignores EXIF shows it upright.
    expect(jpegSize(byExtension.get('.jpg')!)).toEqual({ width: 100, height: 200 });
    // Compared byte for byte: re-encoding the GIF, even without a visible change, would fail here.
    expect(byExtension.get('.gif')).toEqual(gif);
  });

  it('refuses an image for a model without vision, storing no conversation and calling no server', async () => {
    // The same kind of provider as in the image tests, but with fake-model, which the app treats
    // as having no vision.
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey, defaultModel: 'fake-model', modelListJson: '[]' });
    const page = await openChat();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await pick(page, '图片', { name: 'dot.png', mimeType: 'image/png', buffer: png });
    await page.getByText('将随消息发送：1 张图片').waitFor();
    await input(page).fill('看图');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('图片：当前模型 fake-model 不支持图片输入').waitFor();
    // The refused send keeps the image and the text for another try.
    expect(await page.getByText('将随消息发送：1 张图片').count()).toBe(1);
    expect(await input(page).inputValue()).toBe('看图');
    await page.screenshot({ path: '/tmp/attachments-refused.png' });
    await page.close();

    // The refusal comes before any network call, and the empty lists below show that it also comes
    // before the conversation is created.
    expect(session.fake.chatRequests()).toHaveLength(0);
    const stored = await readStored();
    expect(stored.conversations).toBe(0);
    expect(stored.userParts).toEqual([]);
  });

  it('sends the whole text of a Word document chosen as "全文" in the preview sheet', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey, defaultModel: 'fake-model', modelListJson: '[]' });
    session.fake.replyToChat(reply());
    const page = await openChat();
    // The sentence has 10 characters, so 800 repeats give exactly the 8000 the sheet reports, well
    // above the 5000 of the short choice.
    const text = '季度报告：收入增长。'.repeat(800);
    const docx = Buffer.from(docxOf(documentXml(paragraph(text))));
    await pick(page, '文件', { name: '季度报告.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: docx });

    const sheet = page.getByRole('dialog', { name: '附件预览' });
    await sheet.getByText('✅ 成功').waitFor();
    await sheet.getByText('8000 字符（完整）').waitFor();
    await page.screenshot({ path: '/tmp/attachments-preview.png' });
    await sheet.getByRole('radio', { name: '精简 (5K)' }).click();
    await sheet.getByText('5000 字符（已截取）').waitFor();
    // Going back to the full text must restore all 8000 characters, so the short choice may not
    // discard the rest.
    await sheet.getByRole('radio', { name: '全文' }).click();
    await sheet.getByText('8000 字符（完整）').waitFor();
    await sheet.getByRole('button', { name: '发送附件' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByText('将随消息发送：1 个附件、1 段提取文本').waitFor();
    await page.getByRole('button', { name: /^季度报告\.docx \(/ }).waitFor();
    await page.getByRole('button', { name: '附件内容' }).waitFor();
    await input(page).fill('总结一下');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.chat-bubble', { hasText: '收到' }).waitFor();

    // Both sides are compared in JSON form, where line breaks are escaped. slice(1, -1) drops the
    // outer quotes so that the text can be found inside a longer string or a list of parts.
    expect(JSON.stringify(lastUserContent())).toContain(JSON.stringify(`附件「季度报告.docx」内容：\n\n${text}`).slice(1, -1));
    await page.close();
    const stored = await readStored();
    expect(stored.attachments).toHaveLength(1);
    expect(stored.attachments[0]).toMatch(uuidName('.docx'));
  });

  it('reads a PDF and an EPUB under the parsing banner and previews their text', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey, defaultModel: 'fake-model', modelListJson: '[]' });
    const page = await openChat();
    // The banner is awaited below, so parsing has to last long enough for it to be seen; that is
    // what the 400 pages and, for the EPUB, 200 chapters of about 2000 characters are for.
    const pages = Array.from({ length: 400 }, (_, i) => textPage(`Page ${i} of the annual report`));
    const pdf = Buffer.from(pdfOf(pages));
    const chapters = Array.from({ length: 200 }, (_, i) => [`c${i}`, `c${i}.xhtml`] as const);
    // The mimetype entry goes first, as the EPUB container format asks. The package document lists
    // the same id and path pairs that name the chapter files after it.
    const epub = Buffer.from(
      zipOf([
        ['mimetype', 'application/epub+zip'],
        ['OEBPS/content.opf', opfOf(chapters)],
        ...chapters.map(([, href], i) => [`OEBPS/${href}`, chapter(`<h1>第${i}章</h1><p>${'山川湖海。'.repeat(400)}</p>`)] as const),
      ]),
    );
    const sheet = page.getByRole('dialog', { name: '附件预览' });
    const banner = page.getByText('正在解析文档，可能需要几秒…');

    await pick(page, '文件', { name: 'report.pdf', mimeType: 'application/pdf', buffer: pdf });
    await banner.waitFor();
    await sheet.getByText('✅ 成功').waitFor();
    expect(await banner.count()).toBe(0);
    await sheet.getByText('Page 0 of the annual report', { exact: false }).first().waitFor();

    // The sheet opens at 60 % of the screen; its handle drags it up to 85 %, and down past 30 % away.
    const height = async () => Math.round((await sheet.boundingBox())?.height ?? 0);
    // 844 is the viewport height these numbers rely on: 60 % is 506.4, rounded to 506, and 85 % is
    // 717.4, rounded to 717.
    expect(await height()).toBe(Math.round(844 * 0.6));
    const handle = sheet.locator('.pv-sheet-handle-area');
    const drag = async (dy: number) => {
      // The sheet slides in and settles with a transition: a handle measured while it still
      // moves is no longer under the pointer when the press lands.
      await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Moving in 8 steps sends intermediate pointer moves, as a finger would, instead of one
      // jump.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 8 });
      await page.mouse.up();
    };
    // From 506 px a pull of 400 would reach 906, so the sheet must stop at its upper limit of 717.
    await drag(-400);
    await expect.poll(height).toBe(Math.round(844 * 0.85));
    // Pulling 800 down from 717 goes far below the 30 % mark of about 253 px, so the sheet closes.
    // Closing it this way must attach nothing, which the count below checks.
    await drag(800);
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByText('将随消息发送：').count()).toBe(0);

    await pick(page, '文件', { name: 'novel.epub', mimeType: 'application/epub+zip', buffer: epub });
    await banner.waitFor();
    await sheet.getByText('✅ 成功').waitFor();
    await sheet.getByText('第0章', { exact: false }).first().waitFor();
    await sheet.getByRole('button', { name: '发送附件' }).click();
    await page.getByText('将随消息发送：1 个附件、1 段提取文本').waitFor();
    await page.close();
  });

  it('says why an image cannot be attached, and refuses a huge canvas from its header before decoding it', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey, defaultModel: 'gpt-4o', modelListJson: '[]' });
    const page = await openChat();
    const huge = blackPng(20_000, 20_000);
    // The file is smaller than the photo accepted in the first test, so its byte size cannot be
    // the reason for refusing it. Its 400 million pixels are, against a limit of 120 million.
    expect(huge.length).toBeLessThan(3 * 1024 * 1024);
    // A header with no image data behind it: the format is to be named from these bytes. The
    // leading 24 is the length of this whole block, its own 4 bytes plus 20.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')]);
    const cases = [
      { name: 'poster.png', mimeType: 'image/png', buffer: huge, reason: '图片尺寸过大（20000×20000 像素），最多支持 1.2 亿像素' },
      { name: 'photo.heic', mimeType: 'image/heic', buffer: heic, reason: '浏览器无法解码 HEIC 格式的图片' },
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0), reason: '图片文件是空的（0 字节）' },
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这其实是一段文字'), reason: '文件内容不是可识别的图片' },
    ];
    // reason is split off because it belongs to the expected message; the remaining fields are
    // exactly what pick takes.
    for (const { reason, ...file } of cases) {
      await pick(page, '图片', file, () => watchFrames(page));
      await page.getByText(`选择图片失败，请重试（${reason}）`).waitFor();
      // A decode on the page's main thread would hold up drawing and show as a long gap between
      // frames.
      expect(await longestFrameGap(page)).toBeLessThan(100);
      // Closed each time, so that the next case starts without an old message on the screen.
      await page.getByRole('button', { name: '关闭' }).click();
    }
    expect(await page.getByText('将随消息发送：').count()).toBe(0);
    await page.close();
  });

  it('ends each hostile document in the sheet with its refusal or its usable text, drawing frames throughout', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey, defaultModel: 'fake-model', modelListJson: '[]' });
    const page = await openChat();
    const sheet = page.getByRole('dialog', { name: '附件预览' });
    const banner = page.getByText('正在解析文档，可能需要几秒…');
    // Four inputs go past a limit named in their message: 20000 chapters against 10000, nesting of
    // 200000 against 32, 1 GiB inflated against 256 MB, and 60000 pages against 1000 with no text
    // in the first 100. The document of 1.5 million one-letter paragraphs is merely large and must
    // succeed.
    const cases = [
      { name: 'spine.epub', mimeType: 'application/epub+zip', bytes: repeatedChapterEpub(20_000, '<p>x</p>'.repeat(130_000)), status: '❌ EPUB 解析失败: 目录列出的章节超过 10000 个，已拒绝解析' },
      { name: 'letters.docx', mimeType: 'application/msword', bytes: oneLetterParagraphsDocx(1_500_000), status: '✅ 成功' },
      { name: 'nested.docx', mimeType: 'application/msword', bytes: nestedParagraphsDocx(200_000), status: '❌ DOCX 解析失败: 段落嵌套超过 32 层，已拒绝解析' },
      { name: 'bomb.pdf', mimeType: 'application/pdf', bytes: flateBombPdf(1024 * 1024 * 1024), status: '❌ PDF 解析失败: PDF 中的压缩数据解压后超过 256.0 MB，已拒绝解析' },
      { name: 'pages.pdf', mimeType: 'application/pdf', bytes: blankPagesPdf(60_000), status: '❌ PDF 解析失败: PDF 文件超过 1000 页，且前 100 页中没有可提取的文本，已停止解析。' },
    ];
    for (const { bytes, status, ...file } of cases) {
      await pick(page, '文件', { ...file, buffer: Buffer.from(bytes) }, () => watchFrames(page));
      // exact makes the whole status line match, so a refusal with a different reason or extra
      // text does not pass.
      await sheet.getByText(status, { exact: true }).waitFor();
      expect(await banner.count()).toBe(0);
      // The file name is added to the failure message, since the cases share this line.
      expect(await longestFrameGap(page), file.name).toBeLessThan(100);
      // Cancelled and awaited until gone, so the next case cannot match the sheet of the previous
      // one.
      await sheet.getByRole('button', { name: '取消' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    await page.close();
  });
});
