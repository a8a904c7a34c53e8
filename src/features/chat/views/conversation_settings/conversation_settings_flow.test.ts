// The settings sheet's work over the real engine and store, without a screen: what each step
// writes, what the sheet then shows, and what it tells, also once it has closed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import type { ChatPreset, Conversation } from '../../../../data/db/schema/tables';
import { conversationRow, messageRow, providerRow } from '../../../../data/db/testing/test_store';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import { fileStoresProvider } from '../../../../state/providers';
import { chatKit, type ChatKit } from '../../engine/chat_test_kit';
import { blankTitleText, exportFailedText } from './conversation_settings_rules';
import { ConversationSettingsFlow, exportedText, presetAppliedText, settingsSavedText, textCopiedText } from './conversation_settings_flow';

/**
 * Drives ConversationSettingsFlow against the chat kit's database and commands, while the
 * clipboard, the download and the notices are arrays that record what reached them. sheetOver
 * builds a new kit, stores the conversation if asked and returns an opened flow; each test then
 * calls the flow and checks the rows, its snapshot and the recorded texts in order. The kit is
 * disposed after each test, while the temporary folders serve the whole file and are removed at
 * its end.
 */
let kit: ChatKit;
// The optional call covers a first sheetOver that failed before it set a kit; disposing would then
// add an error of its own.
afterEach(() => kit?.container.dispose());

let folders: TempFileStores;
beforeAll(async () => {
  folders = await createTempFileStores();
});
afterAll(async () => {
  await folders.remove();
});

/**
 * Shares provider p1 with c1 but differs in model and temperature (1.2 against 0.5), so the
 * assertions can tell the preset's values from the row's.
 */
const preset: ChatPreset = {
  id: 'preset-1',
  name: '写作',
  providerId: 'p1',
  modelId: 'fake-model-2',
  temperature: 1.2,
  topP: null,
  maxTokens: 256,
  stream: true,
  systemPrompt: 'be terse',
  contextMessageLimit: 6,
  createdAt: 1,
  updatedAt: 1,
};

/**
 * told, copied and offered are filled in call order, so comparing whole arrays also proves that
 * nothing else was said, copied or offered.
 */
interface Fixture {
  readonly flow: ConversationSettingsFlow;
  readonly told: string[];
  readonly copied: string[];
  readonly offered: string[];
}

/** The flow over `conversation`, which is stored unless `stored` is false. */
async function sheetOver(conversation: Conversation, { stored = true, clipboardFails = false } = {}): Promise<Fixture> {
  // Assigned to the outer variable, not a local one, so that afterEach can dispose it.
  kit = await chatKit(nodeServices({ fileStores: folders.stores }));
  if (stored) await kit.db.insertConversation(conversation);
  const told: string[] = [];
  const copied: string[] = [];
  const offered: string[] = [];
  const flow = new ConversationSettingsFlow({
    conversation,
    commands: kit.controller.conversations,
    db: kit.db,
    files: () => kit.container.read(fileStoresProvider),
    saver: { save: (name) => Promise.resolve(void offered.push(name)) },
    // The refusal is a rejected promise, as an asynchronous clipboard would give, so it travels
    // through the flow's own catch.
    writeClipboard: (text) => (clipboardFails ? Promise.reject(new Error('剪贴板不可用')) : Promise.resolve(void copied.push(text))),
    tell: (text) => told.push(text),
  });
  // The flow passes texts on only while it is shown, so it has to be opened before a test expects
  // any.
  flow.open();
  return { flow, told, copied, offered };
}

const c1 = conversationRow({ id: 'c1', title: 'Alpha', providerId: 'p1', modelId: 'fake-model', temperature: 0.5 });

describe('the settings', () => {
  // The typed values outlive the refused save: '0.9' is entered before the first save and written
  // by the second, without being typed again.
  it('a save says the first problem and writes nothing; a valid one writes the title and the values', async () => {
    const { flow, told } = await sheetOver(c1);
    flow.setField('title', '  ');
    flow.setField('temperature', '0.9');
    await flow.save();
    // The temperature was valid, yet 0.5 stays: the blank title ends the plan before any command
    // runs.
    expect(await kit.db.getConversation('c1')).toMatchObject({ title: 'Alpha', temperature: 0.5 });

    flow.setField('title', ' Beta ');
    flow.setField('maxTokens', '');
    await flow.save();
    // ' Beta ' is trimmed to 'Beta', and the empty max tokens field becomes null with its clear
    // flag set.
    expect(await kit.db.getConversation('c1')).toMatchObject({ title: 'Beta', temperature: 0.9, maxTokens: null });
    expect(told).toEqual([blankTitleText, settingsSavedText]);
  });

  it('a chosen model and a preset show what the row then holds, keeping the title typed so far', async () => {
    const { flow, told } = await sheetOver(c1);
    await kit.db.upsertChatPreset(preset);
    await flow.chooseModel(providerRow(), 'fake-model-3');
    expect(flow.getSnapshot().selection).toEqual({ providerId: 'p1', modelId: 'fake-model-3' });

    flow.setField('title', 'Typed');
    // The typed title was never saved. The reread takes the other fields from the row but the
    // title from the snapshot, so 'Typed' stays.
    await flow.applyPreset(preset);
    expect(flow.getSnapshot()).toMatchObject({
      selection: { providerId: 'p1', modelId: 'fake-model-2' },
      presetId: 'preset-1',
      fields: { title: 'Typed', systemPrompt: 'be terse', temperature: '1.2', contextLimit: '6', maxTokens: '256' },
    });
    // Choosing a model succeeds silently; only the preset has a notice.
    expect(told).toEqual([presetAppliedText]);
  });
});

describe('the export and the copy', () => {
  it('store the file, offer it, show and copy its path, and copy the whole text', async () => {
    const { flow, told, copied, offered } = await sheetOver(c1);
    await kit.db.insertMessage(messageRow({ id: 'm1', conversationId: 'c1' }));
    await flow.exportAs('json');
    const path = flow.getSnapshot().exportPath;
    expect(path).toMatch(/\.json$/);
    // The download is offered under the last segment of the stored path, not under the whole path.
    expect(offered).toEqual([path?.split('/').pop()]);
    await flow.copyText();
    // The export copies its path first, then copyText adds the conversation's text, hence two
    // entries in this order.
    expect(copied).toEqual([path, expect.stringContaining('hello')]);
    expect(told).toEqual([exportedText, textCopiedText]);
  });

  it('tell a failure with its reason while the sheet is open, and nothing once it closed', async () => {
    // With no row stored, the export fails on the missing conversation, which gives a failure
    // without faking one.
    const { flow, told } = await sheetOver(c1, { stored: false });
    await flow.exportAs('markdown');
    expect(told).toEqual([exportFailedText('对话不存在')]);
    expect(flow.getSnapshot().exportPath).toBeNull();

    // The export is started but not awaited, so the sheet closes while it is still running and its
    // failure arrives too late to be told.
    const closing = flow.exportAs('markdown');
    flow.close();
    await closing;
    await flow.save();
    // The one text is from the first export; neither the late failure nor the save after closing
    // added another.
    expect(told).toHaveLength(1);
  });

  it('a clipboard that refuses is told, the path still shown', async () => {
    const { flow, told } = await sheetOver(c1, { clipboardFails: true });
    await flow.exportAs('markdown');
    // The path is put in the state before the clipboard is tried, so a refusal can't take it away.
    // The success text comes after the copy and is skipped, leaving the error's own message as the
    // only notice.
    expect(flow.getSnapshot().exportPath).toMatch(/\.md$/);
    expect(told).toEqual(['剪贴板不可用']);
  });
});
