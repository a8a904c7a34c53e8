// The drawer's actions and search over the real engine and store, without a screen: what each
// action leaves in the store, what it tells, and what it drops once the drawer has gone.
import { afterEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import type { Conversation, Project } from '../../../../data/db/schema/tables';
import { conversationRow, messageRow } from '../../../../data/db/testing/test_store';
import { valueOr } from '../../../../data/watches/watched_query';
import { chatPresetsProvider, conversationsProvider, projectsProvider } from '../../../../state/watch_providers';
import type { ConfirmRequest } from '../../../../ui/confirm_dialog';
import { chatKit, type ChatKit } from '../../engine/chat_test_kit';
import { busyRefusalText, deleteRefusedText, DrawerFlow, noProjectText, type DrawerEngine } from './drawer_flow';
import { eventually } from '../testing/eventually';

let kit: ChatKit;
afterEach(() => kit?.container.dispose());

interface Fixture {
  readonly flow: DrawerFlow;
  readonly told: string[];
  readonly asked: ConfirmRequest[];
  /** How often the drawer was asked to shut. */
  readonly shut: () => number;
  readonly hitsOpened: string[];
  /** Resolves once every message search started so far has answered and the drawer has taken it. */
  readonly searchesAnswered: () => Promise<unknown>;
}

const anchor = { top: 0, bottom: 10, left: 0, right: 10 };
const project: Project = { id: 'p', name: '工作', color: null, sortOrder: 0, createdAt: 1 };

async function drawerOver(
  rows: readonly Conversation[],
  { answer = true, engine }: { readonly answer?: boolean; readonly engine?: (real: ChatKit['controller']) => DrawerEngine } = {},
): Promise<Fixture> {
  kit = await chatKit(nodeServices());
  for (const row of rows) await kit.db.insertConversation(row);
  const told: string[] = [];
  const asked: ConfirmRequest[] = [];
  const hitsOpened: string[] = [];
  let shut = 0;
  const { container, db } = kit;
  // The drawer's own reaction to an answer was attached first, so it has run once the test's
  // await of the same answer resumes.
  const searches: Promise<unknown>[] = [];
  const flow = new DrawerFlow({
    engine: engine ? engine(kit.controller) : kit.controller,
    store: {
      searchMessages: (text) => {
        const found = db.searchMessages(text);
        searches.push(found);
        return found;
      },
    },
    conversations: container.read(conversationsProvider),
    projects: container.read(projectsProvider),
    presets: container.read(chatPresetsProvider),
    confirm: (request) => {
      asked.push(request);
      return Promise.resolve(answer);
    },
    tell: (text) => told.push(text),
    closeDrawer: () => shut++,
    openSearchHit: (conversationId, messageId) => hitsOpened.push(`${conversationId}/${messageId}`),
  });
  flow.open();
  await eventually(() => expect(container.read(conversationsProvider).getSnapshot().status).toBe('data'));
  return { flow, told, asked, shut: () => shut, hitsOpened, searchesAnswered: () => Promise.allSettled([...searches]) };
}

const stored = (id: string) => kit.db.getConversation(id);
const projectsNow = () => valueOr(kit.container.read(projectsProvider).getSnapshot(), []);

/** A reply in `a` that runs until it is stopped; `sent` settles then. */
async function replyRunning(): Promise<{ readonly sent: Promise<boolean> }> {
  kit.controller.conversations.select('a');
  kit.client.answer({ kind: 'stream', steps: [{ stall: true }] });
  const stalled = kit.client.whenStalled();
  const sent = kit.controller.replies.sendMessage('go', []);
  await stalled;
  return { sent };
}

describe("a conversation's actions", () => {
  it('pin, archive and move write the conversation, renaming trims the title', async () => {
    const a = conversationRow({ id: 'a', title: 'Alpha' });
    const { flow, told } = await drawerOver([a]);
    await kit.db.insertProject(project);
    await eventually(() => expect(projectsNow()).toEqual([project]));

    flow.chooseAction(a, 'pin');
    await eventually(async () => expect((await stored('a'))?.isPinned).toBe(true));
    flow.chooseAction(a, 'move');
    await eventually(() => expect(flow.getSnapshot().overlay).toMatchObject({ kind: 'move', projects: [project] }));
    flow.moveTo(a, project);
    await eventually(async () => expect((await stored('a'))?.projectId).toBe('p'));
    flow.moveTo(a, null);
    flow.rename(a, '  Beta  ');
    flow.chooseAction(a, 'archive');
    await eventually(async () => expect(await stored('a')).toMatchObject({ projectId: null, title: 'Beta', isArchived: true }));
    expect(told).toEqual([]);
  });

  it('acts from the menu on the newest row, and tells that there is no project to move to', async () => {
    const a = conversationRow({ id: 'a', title: 'Alpha' });
    const { flow, told } = await drawerOver([a]);
    await kit.db.updateConversation('a', { isPinned: true });
    await eventually(() => {
      flow.openMenu(a, anchor);
      expect(flow.getSnapshot().overlay).toMatchObject({ kind: 'menu', conversation: { isPinned: true } });
    });
    flow.chooseAction(a, 'move');
    expect(flow.getSnapshot().overlay).toBeNull();
    expect(told).toEqual([noProjectText]);
  });

  it.each([
    ['keeps it after a no', false, 'a'],
    ['deletes it after a yes', true, null],
  ] as const)('deleting asks first, and %s', async (_, answer, left) => {
    const a = conversationRow({ id: 'a', title: 'Alpha' });
    const { flow, told, asked } = await drawerOver([a], { answer });
    await flow.chooseAction(a, 'delete');
    expect(asked).toEqual([expect.objectContaining({ title: '删除对话', text: expect.stringContaining('Alpha') })]);
    expect((await stored('a'))?.id ?? null).toBe(left);
    expect(told).toEqual([]);
  });

  it('refuses to show, make or delete a conversation while a reply runs', async () => {
    const [a, b] = [conversationRow({ id: 'a' }), conversationRow({ id: 'b' })];
    const { flow, told, shut } = await drawerOver([a, b]);
    const { sent } = await replyRunning();
    flow.openNewConversation();

    flow.tapConversation(b);
    await Promise.all([flow.createConversation(null), flow.chooseAction(b, 'delete')]);
    expect(told).toEqual([busyRefusalText, busyRefusalText, deleteRefusedText]);
    expect(shut()).toBe(0);
    expect(await stored('b')).not.toBeNull();

    kit.controller.replies.stopGeneration();
    await sent;
    flow.openNewConversation();
    flow.createConversation(null);
    await eventually(() => expect(shut()).toBe(1));
    expect(flow.getSnapshot().overlay).toBeNull();
    flow.tapConversation(b);
    expect(shut()).toBe(2);
    expect(kit.controller.getState().activeConversationId).toBe('b');
  });

  it('tells a failed write with the store\'s message while shown, and nothing once gone', async () => {
    const a = conversationRow({ id: 'a' });
    const full = () => Promise.reject(new Error('存储空间已满'));
    const failing = (real: ChatKit['controller']): DrawerEngine => {
      const commands = real.conversations;
      return {
        conversations: {
          select: (id) => commands.select(id),
          create: (options) => commands.create(options),
          delete: (id) => commands.delete(id),
          rename: (id, title) => commands.rename(id, title),
          setPinned: (id, pinned) => commands.setPinned(id, pinned),
          moveToProject: (id, projectId) => commands.moveToProject(id, projectId),
          deleteProject: (id) => commands.deleteProject(id),
          archive: full,
          createProject: full,
        },
      };
    };
    const { flow, told } = await drawerOver([a], { engine: failing });
    flow.chooseAction(a, 'archive');
    flow.createProject('工作');
    await eventually(() => expect(told).toEqual(['存储空间已满', '存储空间已满']));

    const archiving = flow.chooseAction(a, 'archive');
    flow.close();
    await archiving;
    expect(told).toHaveLength(2);
  });
});

describe('projects', () => {
  it('a project made from a blank name is none; deleting one frees its members, archived ones too', async () => {
    const rows = [conversationRow({ id: 'a' }), conversationRow({ id: 'b' }), conversationRow({ id: 'c' })];
    const { flow, asked } = await drawerOver(rows);
    flow.createProject('  ');
    flow.createProject(' 工作 ');
    await eventually(() => expect(projectsNow()).toEqual([expect.objectContaining({ name: '工作' })]));
    const [made] = projectsNow();
    await kit.db.updateConversation('a', { projectId: made!.id });
    await kit.db.updateConversation('b', { projectId: made!.id, isArchived: true });

    flow.deleteProject(made!);
    await eventually(() => expect(projectsNow()).toEqual([]));
    expect(asked).toEqual([expect.objectContaining({ title: '删除项目' })]);
    for (const id of ['a', 'b', 'c']) expect((await stored(id))?.projectId).toBeNull();
  });
});

describe('the message search', () => {
  it('searches from two characters, forgets hits when the mode flips, and drops answers once the drawer shut', async () => {
    const { flow, hitsOpened, shut, searchesAnswered } = await drawerOver([conversationRow({ id: 'a' })]);
    await kit.db.insertMessage(messageRow({ id: 'm1', conversationId: 'a', content: '周报草稿' }));
    flow.changeQuery('周');
    flow.flipMode();
    await searchesAnswered();
    expect(flow.getSnapshot()).toMatchObject({ contentMode: true, hits: null });

    flow.changeQuery('周报');
    await eventually(() => expect(flow.getSnapshot().hits).toEqual([expect.objectContaining({ messageId: 'm1' })]));
    flow.changeQuery('周');
    expect(flow.getSnapshot().hits).toBeNull();

    flow.submitQuery('周报');
    await eventually(() => expect(flow.getSnapshot().hits).toHaveLength(1));
    const [hit] = flow.getSnapshot().hits ?? [];
    flow.openHit(hit!);
    expect(hitsOpened).toEqual(['a/m1']);
    expect(shut()).toBe(1);

    flow.flipMode();
    expect(flow.getSnapshot()).toMatchObject({ contentMode: false, hits: null });
    flow.flipMode();
    flow.setDrawerOpen(false);
    flow.changeQuery('周报');
    await searchesAnswered();
    expect(flow.getSnapshot().hits).toBeNull();
  });
});
