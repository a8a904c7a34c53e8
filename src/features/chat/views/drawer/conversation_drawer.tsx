// The side drawer of the chat screen: the conversations in sections (pinned, one per project,
// the rest), a title filter or a search of all message texts, new conversations and projects,
// each conversation's actions, the archived conversations and the way to the settings.
//
// Every change goes through the chat controller's conversation commands, which refuse selecting,
// creating and deleting while a reply is generated. Every list redraws from the store's watches.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Archive, FolderPlus, MessageSquarePlus, Search, SearchX, Settings, TextSearch, Trash2, Type } from 'lucide-react';
import { readableTime } from '../../../../core/time';
import { trimText } from '../../../../core/text';
import type { MessageSearchResult } from '../../../../data/db/operations/conversations';
import type { AiProvider, ChatPreset, Conversation, Project } from '../../../../data/db/schema/tables';
import { valueOr } from '../../../../data/watches/watched_query';
import { useContainer, useRead, useWatch } from '../../../../state/container_react';
import { useAppRouter } from '../../../../state/navigation';
import { databaseProvider } from '../../../../state/providers';
import { aiProvidersProvider, chatPresetsProvider, conversationsProvider, projectsProvider } from '../../../../state/watch_providers';
import { BubbleIconButton, BubbleTextField } from '../../../../ui/bubbles';
import { useConfirm } from '../../../../ui/confirm_dialog';
import { useScaffoldDrawer } from '../../../../ui/floating_edge_scaffold';
import { errorMessage, ListState } from '../../../../ui/list_state';
import { NearEnd } from '../../../../ui/near_end';
import { useNotice } from '../../../../ui/notices';
import { singleLine, textStyles } from '../../../../ui/typography';
import { useStillShown } from '../../../../ui/use_still_shown';
import type { AnchorRect } from '../chat_overlays';
import { useChatController, useChatState } from '../use_chat_state';
import { ArchivedConversationsSheet } from './archived_conversations_sheet';
import { ConversationTile } from './conversation_tile';
import { NewConversationSheet, ProjectChooserSheet, TextDialog, TileMenu, type TileAction } from './drawer_overlays';
import {
  buildDrawerSections,
  deleteConversationText,
  deleteProjectText,
  filterConversations,
  highlightSnippet,
  hitRoleLabel,
  minContentQueryLength,
  type DrawerSection,
} from './drawer_rules';
import { LatestSearch } from './latest_search';
// oxlint-disable-next-line import/no-unassigned-import
import './drawer.css';

export const busyRefusalText = '请先停止当前生成';
export const deleteRefusedText = '生成中不能删除对话';
export const noProjectText = '请先创建一个项目';

const noProjects: readonly Project[] = [];
const noProviders: readonly AiProvider[] = [];
const noPresets: readonly ChatPreset[] = [];

export interface ConversationDrawerProps {
  /** A tapped message hit: the page opens its conversation and brings the message into view. */
  readonly onOpenSearchHit: (conversationId: string, messageId: string) => void;
}

/**
 * Each opening starts afresh (search row hidden, empty text, title mode); the archived sheet,
 * opened as the drawer closes, outlives it.
 */
export const ConversationDrawer = memo(function ConversationDrawer({ onOpenSearchHit }: ConversationDrawerProps) {
  const drawer = useScaffoldDrawer();
  const [openings, setOpenings] = useState({ open: drawer.isOpen, count: 0 });
  if (openings.open !== drawer.isOpen) setOpenings({ open: drawer.isOpen, count: openings.count + (drawer.isOpen ? 1 : 0) });
  const [archivedShown, setArchivedShown] = useState(false);
  const showArchived = useCallback(() => {
    drawer.close();
    setArchivedShown(true);
  }, [drawer]);
  return (
    <>
      <DrawerContent key={openings.count} isOpen={drawer.isOpen} close={drawer.close} onOpenSearchHit={onOpenSearchHit} onShowArchived={showArchived} />
      {archivedShown ? <ArchivedConversationsSheet onClose={() => setArchivedShown(false)} /> : null}
    </>
  );
});

type Overlay =
  | { readonly kind: 'menu'; readonly conversation: Conversation; readonly anchor: AnchorRect }
  | { readonly kind: 'rename'; readonly conversation: Conversation }
  | { readonly kind: 'move'; readonly conversation: Conversation; readonly projects: readonly Project[] }
  | { readonly kind: 'newProject' }
  | { readonly kind: 'newConversation'; readonly presets: readonly ChatPreset[] };

interface DrawerContentProps {
  readonly isOpen: boolean;
  readonly close: () => void;
  readonly onOpenSearchHit: (conversationId: string, messageId: string) => void;
  readonly onShowArchived: () => void;
}

function DrawerContent({ isOpen, close, onOpenSearchHit, onShowArchived }: DrawerContentProps) {
  const container = useContainer();
  const db = useRead(databaseProvider);
  const controller = useChatController();
  const router = useAppRouter();
  const confirm = useConfirm();
  const notice = useNotice();
  const stillShown = useStillShown();
  const activeId = useChatState().activeConversationId;

  const conversationsState = useWatch(conversationsProvider);
  const projects = valueOr(useWatch(projectsProvider), noProjects);
  const providers = valueOr(useWatch(aiProvidersProvider), noProviders);
  const providerNames = useMemo(() => new Map(providers.map((provider) => [provider.id, provider.name])), [providers]);

  const [query, setQuery] = useState('');
  const [searchShown, setSearchShown] = useState(false);
  const [contentMode, setContentMode] = useState(false);
  const [hits, setHits] = useState<readonly MessageSearchResult[] | null>(null);
  const [overlay, setOverlay] = useState<Overlay | null>(null);

  // The drawer's answers arrive after awaited steps; one that comes once the drawer has closed
  // (or this opening has gone) is dropped.
  const openNow = useRef(isOpen);
  useLayoutEffect(() => {
    openNow.current = isOpen;
  }, [isOpen]);
  const showing = useCallback(() => stillShown() && openNow.current, [stillShown]);
  const tell = useCallback((text: string) => {
    if (stillShown()) notice(text);
  }, [stillShown, notice]);
  const tellFailure = useCallback((error: unknown) => tell(errorMessage(error)), [tell]);

  // Made at the first search, from an event; closed with this opening of the drawer.
  const searchesRef = useRef<LatestSearch<MessageSearchResult[]> | null>(null);
  const searches = () =>
    (searchesRef.current ??= new LatestSearch<MessageSearchResult[]>(
      (text) => db.searchMessages(text),
      (outcome) => {
        if (!showing()) return;
        if (outcome.kind === 'hits') setHits(outcome.value);
        else notice(errorMessage(outcome.error));
      },
    ));
  useEffect(() => () => searchesRef.current?.close(), []);

  const searchContent = (text: string) => {
    const trimmed = trimText(text);
    if (trimmed.length < minContentQueryLength) {
      searches().cancel();
      setHits(null);
      return;
    }
    searches().run(trimmed);
  };

  const changeQuery = (text: string) => {
    setQuery(text);
    if (contentMode) searchContent(text);
  };
  const flipMode = () => {
    const next = !contentMode;
    setContentMode(next);
    searches().cancel();
    setHits(null);
    if (next) searchContent(query);
  };

  // The newest rows by id: a tile that skipped a redraw (only its draft changed) still acts on them.
  const latest = useRef(new Map<string, Conversation>());
  const conversations = conversationsState.status === 'data' ? conversationsState.value : null;
  useEffect(() => {
    latest.current = new Map((conversations ?? []).map((row) => [row.id, row]));
  }, [conversations]);

  const tapTile = useCallback(
    (conversation: Conversation) => {
      if (controller.conversations.select(conversation.id)) close();
      else notice(busyRefusalText);
    },
    [controller, close, notice],
  );
  const openMenu = useCallback(
    (conversation: Conversation, anchor: AnchorRect) => setOverlay({ kind: 'menu', conversation: latest.current.get(conversation.id) ?? conversation, anchor }),
    [],
  );

  const confirmDelete = async (conversation: Conversation) => {
    const yes = await confirm({ title: '删除对话', text: deleteConversationText(conversation.title), action: '删除' });
    if (!yes) return;
    const deleted = await controller.conversations.delete(conversation.id);
    if (!deleted) tell(deleteRefusedText);
  };

  const chooseAction = (conversation: Conversation, action: TileAction) => {
    setOverlay(null);
    switch (action) {
      case 'pin':
        controller.conversations.setPinned(conversation.id, !conversation.isPinned).catch(tellFailure);
        break;
      case 'rename':
        setOverlay({ kind: 'rename', conversation });
        break;
      case 'move':
        if (projects.length === 0) notice(noProjectText);
        else setOverlay({ kind: 'move', conversation, projects });
        break;
      case 'archive':
        controller.conversations.archive(conversation.id).catch(tellFailure);
        break;
      case 'delete':
        confirmDelete(conversation).catch(tellFailure);
        break;
    }
  };

  const moveTo = (conversation: Conversation, project: Project | null) => {
    controller.conversations.moveToProject(conversation.id, project?.id ?? null).catch(tellFailure);
  };

  const createProject = (name: string) => {
    controller.conversations.createProject(name).catch(tellFailure);
  };

  const deleteProject = async (project: Project) => {
    const yes = await confirm({ title: '删除项目', text: deleteProjectText(project.name), action: '删除' });
    if (!yes) return;
    await controller.conversations.deleteProject(project.id);
  };

  const openNewConversation = () => {
    // The presets as they stand now; a list still loading counts as none.
    const presets = valueOr(container.read(chatPresetsProvider).getSnapshot(), noPresets);
    setOverlay({ kind: 'newConversation', presets });
  };
  const createConversation = async (preset: ChatPreset | null) => {
    const id = await controller.conversations.create({ preset });
    if (!stillShown()) return;
    if (id === null) {
      notice(busyRefusalText);
      return;
    }
    setOverlay(null);
    close();
  };

  const openHit = (hit: MessageSearchResult) => {
    onOpenSearchHit(hit.conversationId, hit.messageId);
    close();
  };

  const trimmedQuery = trimText(query);
  const listed = useMemo(
    () => (conversations === null || contentMode ? conversations : filterConversations(conversations, query, providerNames)),
    [conversations, contentMode, query, providerNames],
  );

  let layer = null;
  if (overlay !== null) {
    const dismiss = () => setOverlay(null);
    switch (overlay.kind) {
      case 'menu':
        layer = <TileMenu conversation={overlay.conversation} anchor={overlay.anchor} onChoose={(action) => chooseAction(overlay.conversation, action)} onClose={dismiss} />;
        break;
      case 'rename':
        layer = (
          <TextDialog
            title="重命名对话"
            initial={overlay.conversation.title}
            action="保存"
            onDone={(text) => controller.conversations.rename(overlay.conversation.id, text).catch(tellFailure)}
            onClose={dismiss}
          />
        );
        break;
      case 'move':
        layer = <ProjectChooserSheet projects={overlay.projects} onChoose={(project) => moveTo(overlay.conversation, project)} onClose={dismiss} />;
        break;
      case 'newProject':
        layer = <TextDialog title="新建项目" initial="" hint="项目名称" action="创建" onDone={createProject} onClose={dismiss} />;
        break;
      case 'newConversation':
        layer = <NewConversationSheet presets={overlay.presets} onCreate={(preset) => void createConversation(preset).catch(tellFailure)} onClose={dismiss} />;
        break;
    }
  }

  return (
    <nav className="drawer" aria-label="书架">
      <div className="drawer-header">
        <h2 className={`drawer-app-title ${textStyles.headlineSmall}`}>Murravine</h2>
        <BubbleIconButton icon={searchShown ? SearchX : Search} onTap={() => setSearchShown(!searchShown)} tooltip={searchShown ? '收起搜索' : '搜索对话'} extent={44} iconSize={20} />
        <BubbleIconButton icon={FolderPlus} onTap={() => setOverlay({ kind: 'newProject' })} tooltip="新建项目" extent={44} iconSize={20} />
      </div>
      {searchShown ? (
        <div className="drawer-search-row">
          <div className="drawer-search-field">
            <BubbleTextField
              value={query}
              onChange={changeQuery}
              onSubmit={(text) => {
                if (contentMode) searchContent(text);
              }}
              hint={contentMode ? '搜索消息内容' : '搜索对话标题'}
              minLines={1}
              maxLines={1}
              minHeight={44}
            />
          </div>
          <BubbleIconButton
            icon={contentMode ? Type : TextSearch}
            onTap={flipMode}
            tooltip={contentMode ? '搜索标题' : '搜索消息'}
            extent={44}
            iconSize={20}
          />
        </div>
      ) : null}
      <div className="drawer-body">
        {contentMode ? (
          <HitList hits={hits} query={trimmedQuery} onOpen={openHit} />
        ) : (
          <ListState state={conversationsState}>
            {(all) => (
              <SectionList
                // Each new filter starts with the first tiles only.
                key={trimmedQuery}
                all={all}
                listed={listed ?? all}
                projects={projects}
                providerNames={providerNames}
                activeId={activeId}
                onTap={tapTile}
                onOpenMenu={openMenu}
                onDeleteProject={(project) => deleteProject(project).catch(tellFailure)}
              />
            )}
          </ListState>
        )}
      </div>
      <div className="drawer-bottom">
        <button type="button" className={`mv-button mv-button-filled drawer-new-chat ${textStyles.labelLarge}`} onClick={openNewConversation}>
          <MessageSquarePlus size={18} aria-hidden="true" />
          新建聊天
        </button>
        <BubbleIconButton icon={Archive} onTap={onShowArchived} tooltip="已归档" extent={44} iconSize={20} />
        <BubbleIconButton
          icon={Settings}
          onTap={() => {
            close();
            router.push('/settings');
          }}
          tooltip="设置"
          extent={44}
          iconSize={20}
        />
      </div>
      {layer}
    </nav>
  );
}

interface SectionListProps {
  readonly all: readonly Conversation[];
  readonly listed: readonly Conversation[];
  readonly projects: readonly Project[];
  readonly providerNames: ReadonlyMap<string, string>;
  readonly activeId: string | null;
  readonly onTap: (conversation: Conversation) => void;
  readonly onOpenMenu: (conversation: Conversation, anchor: AnchorRect) => void;
  readonly onDeleteProject: (project: Project) => void;
}

const sectionLabel = (section: DrawerSection): string =>
  section.kind === 'pinned' ? '已置顶' : section.kind === 'recent' ? '最近' : section.project.name;
const sectionKey = (section: DrawerSection): string => (section.kind === 'project' ? `project:${section.project.id}` : section.kind);

/** Tiles drawn at first; more follow as the list is scrolled towards its end. */
const firstTiles = 40;
const moreTiles = 120;

/** The sections cut after `budget` tiles in all, and whether anything was left out. */
function firstOf(sections: readonly DrawerSection[], budget: number): { readonly shown: readonly DrawerSection[]; readonly cut: boolean } {
  const shown: DrawerSection[] = [];
  let left = budget;
  for (const section of sections) {
    if (left <= 0) return { shown, cut: true };
    if (section.conversations.length <= left) shown.push(section);
    else shown.push({ ...section, conversations: section.conversations.slice(0, left) });
    left -= section.conversations.length;
  }
  return { shown, cut: left < 0 };
}

function SectionList({ all, listed, projects, providerNames, activeId, onTap, onOpenMenu, onDeleteProject }: SectionListProps) {
  // A long list is drawn in steps: a keystroke of the filter then costs the first tiles only.
  const [budget, setBudget] = useState(firstTiles);
  const showMore = useCallback(() => setBudget((current) => current + moreTiles), []);
  const view = buildDrawerSections(listed, projects, all.length > 0);
  if (view.kind === 'noConversations') return <p className={`drawer-empty ${textStyles.bodyMedium}`}>还没有对话</p>;
  if (view.kind === 'noMatches') return <p className={`drawer-empty ${textStyles.bodyMedium}`}>没有匹配的对话</p>;
  const { shown, cut } = firstOf(view.sections, budget);
  return (
    <>
      {shown.map((section) => (
        <section key={sectionKey(section)} className="drawer-section" aria-label={sectionLabel(section)}>
          <div className="drawer-section-header">
            <h3 className={`drawer-section-label ${textStyles.labelLarge} ${singleLine}`}>{sectionLabel(section)}</h3>
            {section.kind === 'project' ? (
              <button
                type="button"
                className="drawer-section-action"
                aria-label="删除项目"
                title="删除项目"
                onClick={() => onDeleteProject(section.project)}
              >
                <Trash2 size={18} aria-hidden="true" />
              </button>
            ) : null}
          </div>
          {section.conversations.map((conversation) => (
            <ConversationTile
              key={conversation.id}
              conversation={conversation}
              providerName={conversation.providerId === null ? null : (providerNames.get(conversation.providerId) ?? null)}
              isActive={conversation.id === activeId}
              onTap={onTap}
              onOpenMenu={onOpenMenu}
            />
          ))}
        </section>
      ))}
      {cut ? <NearEnd onNear={showMore} className="drawer-more" /> : null}
    </>
  );
}

function HitList({ hits, query, onOpen }: { readonly hits: readonly MessageSearchResult[] | null; readonly query: string; readonly onOpen: (hit: MessageSearchResult) => void }) {
  if (hits === null) return <p className={`drawer-empty ${textStyles.bodyMedium}`}>输入关键词搜索消息内容</p>;
  if (hits.length === 0) return <p className={`drawer-empty ${textStyles.bodyMedium}`}>没有找到匹配的消息</p>;
  return (
    <ul className="drawer-hits" aria-label="搜索结果">
      {hits.map((hit) => (
        <li key={hit.messageId}>
          <button type="button" className="drawer-hit" onClick={() => onOpen(hit)}>
            <span className="drawer-hit-text">
              <span className={`drawer-hit-title ${textStyles.titleSmall} ${singleLine}`}>{hit.conversationTitle}</span>
              <span className={`drawer-hit-snippet ${textStyles.bodySmall}`}>
                {hitRoleLabel(hit.role)} · {highlightSnippet(hit.content, query)}
              </span>
            </span>
            <span className={`drawer-hit-time ${textStyles.labelSmall}`}>{readableTime(hit.createdAt)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
