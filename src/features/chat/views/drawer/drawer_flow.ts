// The drawer's work, apart from its drawing: the search row and its message search, the layer
// above the list (a tile's menu, a dialog, a sheet), and each action with its confirmation and
// what it tells. One flow serves one opening of the drawer; an answer that arrives once the
// drawer has closed (or this opening has gone) changes nothing.
//
// Every change goes through the engine's conversation commands, which refuse selecting, creating
// and deleting while a reply is generated.
import { trimText } from '../../../../core/text';
import type { AppDatabase } from '../../../../data/db/app_database';
import type { MessageSearchResult } from '../../../../data/db/operations/conversations';
import type { ChatPreset, Conversation, Project } from '../../../../data/db/schema/tables';
import { valueOr, type WatchedQuery } from '../../../../data/watches/watched_query';
import type { Confirm } from '../../../../ui/confirm_dialog';
import { errorMessage } from '../../../../ui/list_state';
import { PageFlow } from '../../../../ui/page_flow';
import type { ConversationCommands } from '../../engine/conversation_commands';
import type { AnchorRect } from '../chat_overlays';
import type { TileAction } from './drawer_overlays';
import { deleteConversationText, deleteProjectText, minContentQueryLength } from './drawer_rules';
import { LatestSearch } from './latest_search';

export const busyRefusalText = '请先停止当前生成';
export const deleteRefusedText = '生成中不能删除对话';
export const noProjectText = '请先创建一个项目';

export interface DrawerEngine {
  readonly conversations: Pick<
    ConversationCommands,
    'select' | 'create' | 'delete' | 'rename' | 'setPinned' | 'archive' | 'moveToProject' | 'createProject' | 'deleteProject'
  >;
}
type DrawerStore = Pick<AppDatabase, 'searchMessages'>;

export interface DrawerFlowDeps {
  readonly engine: DrawerEngine;
  readonly store: DrawerStore;
  readonly conversations: WatchedQuery<readonly Conversation[]>;
  readonly projects: WatchedQuery<readonly Project[]>;
  readonly presets: WatchedQuery<readonly ChatPreset[]>;
  readonly confirm: Confirm;
  readonly tell: (text: string) => void;
  readonly closeDrawer: () => void;
  /** A tapped message hit: the page opens its conversation and brings the message into view. */
  readonly openSearchHit: (conversationId: string, messageId: string) => void;
}

export type DrawerOverlay =
  | { readonly kind: 'menu'; readonly conversation: Conversation; readonly anchor: AnchorRect }
  | { readonly kind: 'rename'; readonly conversation: Conversation }
  | { readonly kind: 'move'; readonly conversation: Conversation; readonly projects: readonly Project[] }
  | { readonly kind: 'newProject' }
  | { readonly kind: 'newConversation'; readonly presets: readonly ChatPreset[] };

export interface DrawerState {
  readonly query: string;
  readonly searchShown: boolean;
  /** The query searches the message texts rather than filtering the titles. */
  readonly contentMode: boolean;
  /** None until a long enough query has been answered. */
  readonly hits: readonly MessageSearchResult[] | null;
  readonly overlay: DrawerOverlay | null;
}

const initialState: DrawerState = { query: '', searchShown: false, contentMode: false, hits: null, overlay: null };
const noProjects: readonly Project[] = [];
const noPresets: readonly ChatPreset[] = [];

export class DrawerFlow extends PageFlow<DrawerState> {
  private drawerOpen = true;
  /** Made at the first search; closed with this opening of the drawer. */
  private searches: LatestSearch<MessageSearchResult[]> | null = null;

  constructor(private readonly deps: DrawerFlowDeps) {
    super(initialState);
  }

  /** The drawer's content is shown: the lists its actions read stay current meanwhile. */
  override open(): void {
    if (this.shown) return;
    super.open();
    const { conversations, projects, presets } = this.deps;
    this.followWhileShown(...[conversations, projects, presets].map((list) => list.subscribe(() => {})));
  }

  /** The content has gone: nothing that arrives later is shown or told. */
  override close(): void {
    super.close();
    this.searches?.close();
    this.searches = null;
  }

  /** The drawer slid shut (or open): search answers arriving while it is shut are dropped. */
  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
  }

  toggleSearch(): void {
    this.update({ searchShown: !this.getSnapshot().searchShown });
  }

  changeQuery(text: string): void {
    this.update({ query: text });
    if (this.getSnapshot().contentMode) this.searchContent(text);
  }

  /** The field's enter key: searches the messages again (titles filter as they are typed). */
  submitQuery(text: string): void {
    if (this.getSnapshot().contentMode) this.searchContent(text);
  }

  /** Between filtering the titles and searching the messages; either starts without old hits. */
  flipMode(): void {
    const contentMode = !this.getSnapshot().contentMode;
    this.update({ contentMode, hits: null });
    this.search().cancel();
    if (contentMode) this.searchContent(this.getSnapshot().query);
  }

  tapConversation(conversation: Conversation): void {
    if (this.deps.engine.conversations.select(conversation.id)) this.deps.closeDrawer();
    else this.tell(busyRefusalText);
  }

  /** The menu acts on the newest row: a tile that skipped a redraw (only its draft changed) is older. */
  openMenu(conversation: Conversation, anchor: AnchorRect): void {
    const rows = valueOr(this.deps.conversations.getSnapshot(), []);
    const latest = rows.find((row) => row.id === conversation.id) ?? conversation;
    this.update({ overlay: { kind: 'menu', conversation: latest, anchor } });
  }

  dismissOverlay(): void {
    this.update({ overlay: null });
  }

  /** Settles, as each action below does, once the action's writes have ended and been told. */
  async chooseAction(conversation: Conversation, action: TileAction): Promise<void> {
    this.update({ overlay: null });
    switch (action) {
      case 'pin':
        await this.deps.engine.conversations.setPinned(conversation.id, !conversation.isPinned).catch(this.tellFailure);
        break;
      case 'rename':
        this.update({ overlay: { kind: 'rename', conversation } });
        break;
      case 'move': {
        const projects = valueOr(this.deps.projects.getSnapshot(), noProjects);
        if (projects.length === 0) this.tell(noProjectText);
        else this.update({ overlay: { kind: 'move', conversation, projects } });
        break;
      }
      case 'archive':
        await this.deps.engine.conversations.archive(conversation.id).catch(this.tellFailure);
        break;
      case 'delete':
        await this.confirmDelete(conversation).catch(this.tellFailure);
        break;
    }
  }

  async rename(conversation: Conversation, title: string): Promise<void> {
    await this.deps.engine.conversations.rename(conversation.id, title).catch(this.tellFailure);
  }

  async moveTo(conversation: Conversation, project: Project | null): Promise<void> {
    await this.deps.engine.conversations.moveToProject(conversation.id, project?.id ?? null).catch(this.tellFailure);
  }

  openNewProject(): void {
    this.update({ overlay: { kind: 'newProject' } });
  }

  /** A blank name makes none. */
  async createProject(name: string): Promise<void> {
    await this.deps.engine.conversations.createProject(name).catch(this.tellFailure);
  }

  /** After a yes the project goes; its members, archived ones too, stay outside any project. */
  async deleteProject(project: Project): Promise<void> {
    await this.removeProject(project).catch(this.tellFailure);
  }

  /** The presets as they stand now; a list still loading counts as none. */
  openNewConversation(): void {
    this.update({ overlay: { kind: 'newConversation', presets: valueOr(this.deps.presets.getSnapshot(), noPresets) } });
  }

  /** Creates and shows the conversation, then the drawer shuts; refused while a reply runs. */
  async createConversation(preset: ChatPreset | null): Promise<void> {
    await this.createAndShow(preset).catch(this.tellFailure);
  }

  openHit(hit: MessageSearchResult): void {
    this.deps.openSearchHit(hit.conversationId, hit.messageId);
    this.deps.closeDrawer();
  }

  private async confirmDelete(conversation: Conversation): Promise<void> {
    const yes = await this.deps.confirm({ title: '删除对话', text: deleteConversationText(conversation.title), action: '删除' });
    if (!yes) return;
    const deleted = await this.deps.engine.conversations.delete(conversation.id);
    if (!deleted) this.tell(deleteRefusedText);
  }

  private async removeProject(project: Project): Promise<void> {
    const yes = await this.deps.confirm({ title: '删除项目', text: deleteProjectText(project.name), action: '删除' });
    if (yes) await this.deps.engine.conversations.deleteProject(project.id);
  }

  private async createAndShow(preset: ChatPreset | null): Promise<void> {
    const id = await this.deps.engine.conversations.create({ preset });
    if (!this.shown) return;
    if (id === null) {
      this.tell(busyRefusalText);
      return;
    }
    this.update({ overlay: null });
    this.deps.closeDrawer();
  }

  private searchContent(text: string): void {
    const trimmed = trimText(text);
    if (trimmed.length < minContentQueryLength) {
      this.search().cancel();
      this.update({ hits: null });
      return;
    }
    this.search().run(trimmed);
  }

  private search(): LatestSearch<MessageSearchResult[]> {
    this.searches ??= new LatestSearch<MessageSearchResult[]>(
      (text) => this.deps.store.searchMessages(text),
      (outcome) => {
        if (!this.shown || !this.drawerOpen) return;
        if (outcome.kind === 'hits') this.update({ hits: outcome.value });
        else this.deps.tell(errorMessage(outcome.error));
      },
    );
    return this.searches;
  }

  private readonly tellFailure = (error: unknown): void => this.tell(errorMessage(error));

  private tell(text: string): void {
    if (this.shown) this.deps.tell(text);
  }
}
