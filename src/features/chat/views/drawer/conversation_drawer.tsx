// The side drawer of the chat screen: the conversations in sections (pinned, one per project,
// the rest), a title filter or a search of all message texts, new conversations and projects,
// each conversation's actions, the archived conversations and the way to the settings. What the
// actions do, and the search, is the `DrawerFlow`'s work; every list redraws from the store's
// watches.
import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Archive, FolderPlus, MessageSquarePlus, Search, SearchX, Settings, TextSearch, Trash2, Type } from 'lucide-react';
import { readableTime } from '../../../../core/time';
import { trimText } from '../../../../core/text';
import type { MessageSearchResult } from '../../../../data/db/operations/conversations';
import type { AiProvider, Conversation, Project } from '../../../../data/db/schema/tables';
import { valueOr } from '../../../../data/watches/watched_query';
import { useRead, useWatch } from '../../../../state/container_react';
import { useAppRouter } from '../../../../state/navigation';
import { databaseProvider } from '../../../../state/providers';
import { aiProvidersProvider, chatPresetsProvider, conversationsProvider, projectsProvider } from '../../../../state/watch_providers';
import { BubbleIconButton, BubbleTextField } from '../../../../ui/bubbles';
import { useConfirm } from '../../../../ui/confirm_dialog';
import { useScaffoldDrawer } from '../../../../ui/floating_edge_scaffold';
import { ListState } from '../../../../ui/list_state';
import { NearEnd } from '../../../../ui/near_end';
import { useNotice } from '../../../../ui/notices';
import { singleLine, textStyles } from '../../../../ui/typography';
import { usePageFlow } from '../../../../ui/use_page_flow';
import type { AnchorRect } from '../chat_overlays';
import { useChatController, useChatState } from '../use_chat_state';
import { ArchivedConversationsSheet } from './archived_conversations_sheet';
import { ConversationTile } from './conversation_tile';
import { DrawerFlow, type DrawerOverlay, type DrawerState } from './drawer_flow';
import { NewConversationSheet, ProjectChooserSheet, TextDialog, TileMenu } from './drawer_overlays';
import { buildDrawerSections, filterConversations, highlightSnippet, hitRoleLabel, type DrawerSection } from './drawer_rules';
// oxlint-disable-next-line import/no-unassigned-import
import './drawer.css';

const noProjects: readonly Project[] = [];
const noProviders: readonly AiProvider[] = [];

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
  // The count serves as the key of the content below, and a new key makes React discard the old
  // content with all its state.
  const [openings, setOpenings] = useState({ open: drawer.isOpen, count: 0 });
  // Setting state during render makes React render again at once, before the children, so content
  // with the old key is not shown on opening. The count grows only from closed to open: closed 0,
  // open 1, closed 1, open 2. Closing therefore keeps the content mounted.
  if (openings.open !== drawer.isOpen) setOpenings({ open: drawer.isOpen, count: openings.count + (drawer.isOpen ? 1 : 0) });
  // Kept out here because state inside the content would be lost at the next opening.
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

interface DrawerContentProps {
  readonly isOpen: boolean;
  readonly close: () => void;
  readonly onOpenSearchHit: (conversationId: string, messageId: string) => void;
  readonly onShowArchived: () => void;
}

/** One flow per opening of the drawer: opened with the content, closed when it goes. */
function useDrawerFlow(isOpen: boolean, close: () => void, onOpenSearchHit: DrawerContentProps['onOpenSearchHit']): { readonly flow: DrawerFlow; readonly state: DrawerState } {
  const engine = useChatController();
  const store = useRead(databaseProvider);
  const conversations = useRead(conversationsProvider);
  const projects = useRead(projectsProvider);
  const presets = useRead(chatPresetsProvider);
  const confirm = useConfirm();
  const notice = useNotice();
  const page = usePageFlow(
    () => new DrawerFlow({ engine, store, conversations, projects, presets, confirm, tell: notice, closeDrawer: close, openSearchHit: onOpenSearchHit }),
  );
  useLayoutEffect(() => page.flow.setDrawerOpen(isOpen), [page.flow, isOpen]);
  return page;
}

function DrawerContent({ isOpen, close, onOpenSearchHit, onShowArchived }: DrawerContentProps) {
  const router = useAppRouter();
  const activeId = useChatState().activeConversationId;
  const { flow, state } = useDrawerFlow(isOpen, close, onOpenSearchHit);
  const { query, searchShown, contentMode, hits, overlay } = state;

  const conversationsState = useWatch(conversationsProvider);
  const projects = valueOr(useWatch(projectsProvider), noProjects);
  const providers = valueOr(useWatch(aiProvidersProvider), noProviders);
  const providerNames = useMemo(() => new Map(providers.map((provider) => [provider.id, provider.name])), [providers]);
  const conversations = conversationsState.status === 'data' ? conversationsState.value : null;

  const tapTile = useCallback((conversation: Conversation) => flow.tapConversation(conversation), [flow]);
  const openMenu = useCallback((conversation: Conversation, anchor: AnchorRect) => flow.openMenu(conversation, anchor), [flow]);
  const deleteProject = useCallback((project: Project) => flow.deleteProject(project), [flow]);

  const trimmedQuery = trimText(query);
  const listed = useMemo(
    () => (conversations === null || contentMode ? conversations : filterConversations(conversations, query, providerNames)),
    [conversations, contentMode, query, providerNames],
  );

  const layer = overlay === null ? null : <DrawerLayer flow={flow} overlay={overlay} />;

  return (
    <nav className="drawer" aria-label="书架">
      <div className="drawer-header">
        <h2 className={`drawer-app-title ${textStyles.headlineSmall}`}>Murravine</h2>
        <BubbleIconButton icon={searchShown ? SearchX : Search} onTap={() => flow.toggleSearch()} tooltip={searchShown ? '收起搜索' : '搜索对话'} extent={44} iconSize={20} />
        <BubbleIconButton icon={FolderPlus} onTap={() => flow.openNewProject()} tooltip="新建项目" extent={44} iconSize={20} />
      </div>
      {searchShown ? (
        <div className="drawer-search-row">
          <div className="drawer-search-field">
            <BubbleTextField
              value={query}
              onChange={(text) => flow.changeQuery(text)}
              onSubmit={(text) => flow.submitQuery(text)}
              hint={contentMode ? '搜索消息内容' : '搜索对话标题'}
              minLines={1}
              maxLines={1}
              minHeight={44}
            />
          </div>
          <BubbleIconButton
            icon={contentMode ? Type : TextSearch}
            onTap={() => flow.flipMode()}
            tooltip={contentMode ? '搜索标题' : '搜索消息'}
            extent={44}
            iconSize={20}
          />
        </div>
      ) : null}
      <div className="drawer-body">
        {contentMode ? (
          <HitList hits={hits} query={trimmedQuery} onOpen={(hit) => flow.openHit(hit)} />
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
                onDeleteProject={deleteProject}
              />
            )}
          </ListState>
        )}
      </div>
      <div className="drawer-bottom">
        <button type="button" className={`mv-button mv-button-filled drawer-new-chat ${textStyles.labelLarge}`} onClick={() => flow.openNewConversation()}>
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

/** The layer above the list: a tile's menu, a dialog or a sheet. */
function DrawerLayer({ flow, overlay }: { readonly flow: DrawerFlow; readonly overlay: DrawerOverlay }) {
  const dismiss = () => flow.dismissOverlay();
  switch (overlay.kind) {
    case 'menu':
      return <TileMenu conversation={overlay.conversation} anchor={overlay.anchor} onChoose={(action) => flow.chooseAction(overlay.conversation, action)} onClose={dismiss} />;
    case 'rename':
      return <TextDialog title="重命名对话" initial={overlay.conversation.title} action="保存" onDone={(text) => flow.rename(overlay.conversation, text)} onClose={dismiss} />;
    case 'move':
      return <ProjectChooserSheet projects={overlay.projects} onChoose={(project) => flow.moveTo(overlay.conversation, project)} onClose={dismiss} />;
    case 'newProject':
      return <TextDialog title="新建项目" initial="" hint="项目名称" action="创建" onDone={(name) => flow.createProject(name)} onClose={dismiss} />;
    case 'newConversation':
      return <NewConversationSheet presets={overlay.presets} onCreate={(preset) => flow.createConversation(preset)} onClose={dismiss} />;
  }
}

interface SectionListProps {
  /**
   * Only its length matters to the sections: it tells a drawer without conversations from a filter
   * that matches none.
   */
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
/**
 * The prefix keeps a project's key apart from the two fixed ones, whatever its id is.
 */
const sectionKey = (section: DrawerSection): string => (section.kind === 'project' ? `project:${section.project.id}` : section.kind);

/** Tiles drawn at first; more follow as the list is scrolled towards its end. */
const firstTiles = 40;
/**
 * The total therefore goes 40, 160, 280 and so on.
 */
const moreTiles = 120;

/** The sections cut after `budget` tiles in all, and whether anything was left out. */
function firstOf(sections: readonly DrawerSection[], budget: number): { readonly shown: readonly DrawerSection[]; readonly cut: boolean } {
  // With a budget of 40 and sections of 30, 20 and 5, the first is whole and leaves 10, the second
  // is sliced to 10 and leaves -10, and the third ends the loop as cut.
  const shown: DrawerSection[] = [];
  let left = budget;
  for (const section of sections) {
    if (left <= 0) return { shown, cut: true };
    if (section.conversations.length <= left) shown.push(section);
    else shown.push({ ...section, conversations: section.conversations.slice(0, left) });
    // Subtracts the full length and not the part shown, so a sliced section drives the rest below
    // zero.
    left -= section.conversations.length;
  }
  // Negative only if the last section was sliced. Sections of 30 and 10 leave exactly 0 of 40, and
  // nothing is cut.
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

/**
 * The query is the text as it stands now, while the hits may still belong to the text before it.
 * Until the new outcome arrives, the highlight already follows the newer text.
 */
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
