// The route table and the page stack on screen. Every page on the stack stays mounted: a page
// pushed over another only covers it (hidden and inert), so the page below keeps its input,
// scroll position and pending work until it is shown again.
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { ChatPage } from '../features/chat/views/chat_page';
import { bind } from '../state/container';
import { appRouterProvider, PageStateContext, useAppRouter } from '../state/navigation';
import { StackRouter, type PageEntry } from '../state/stack_router';
import { ErrorBoundary } from '../ui/error_boundary';
import { errorMessage } from '../ui/list_state';
import { textStyles } from '../ui/typography';
import { useValue } from '../ui/use_value';

/**
 * A page whose code is loaded when it is first opened: the start loads only the chat screen.
 * While the code arrives the page's place stays empty (the page below stays covered).
 */
function onOpen<Module>(load: () => Promise<Module>, pick: (module: Module) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

const SettingsHomePage = onOpen(() => import('../features/settings/settings_home_page'), (m) => m.SettingsHomePage);
const ProviderSettingsPage = onOpen(() => import('../features/providers/provider_settings_page'), (m) => m.ProviderSettingsPage);
const AppearanceSettingsPage = onOpen(() => import('../features/settings/appearance_page'), (m) => m.AppearanceSettingsPage);
const ChatDefaultsPage = onOpen(() => import('../features/settings/chat_defaults_page'), (m) => m.ChatDefaultsPage);
const AboutPage = onOpen(() => import('../features/settings/about_page'), (m) => m.AboutPage);
const QuickMessagesPage = onOpen(() => import('../features/settings/quick_messages_page'), (m) => m.QuickMessagesPage);
const ChatPresetsPage = onOpen(() => import('../features/settings/chat_presets_page'), (m) => m.ChatPresetsPage);
const GenerationLogsPage = onOpen(() => import('../features/settings/generation_logs_page'), (m) => m.GenerationLogsPage);
const SearchSettingsPage = onOpen(() => import('../features/search_settings/search_settings_page'), (m) => m.SearchSettingsPage);
const FavoriteMessagesPage = onOpen(() => import('../features/settings/favorites_page'), (m) => m.FavoriteMessagesPage);
const ImageGenerationPage = onOpen(() => import('../features/image_generation/image_generation_page'), (m) => m.ImageGenerationPage);
const DataSettingsPage = onOpen(() => import('../features/data_settings/data_settings_page'), (m) => m.DataSettingsPage);
const CloudBackupSettingsPage = onOpen(() => import('../features/cloud_backup/cloud_backup_page'), (m) => m.CloudBackupSettingsPage);
const UpdatePage = onOpen(() => import('../features/update/update_page'), (m) => m.UpdatePage);

export interface AppRoute {
  readonly path: string;
  readonly screen: ComponentType;
}

export const appRoutes: readonly AppRoute[] = [
  { path: '/', screen: ChatPage },
  { path: '/settings', screen: SettingsHomePage },
  { path: '/settings/providers', screen: ProviderSettingsPage },
  { path: '/settings/appearance', screen: AppearanceSettingsPage },
  { path: '/settings/chat-defaults', screen: ChatDefaultsPage },
  { path: '/settings/about', screen: AboutPage },
  { path: '/settings/quick-messages', screen: QuickMessagesPage },
  { path: '/settings/presets', screen: ChatPresetsPage },
  { path: '/settings/logs', screen: GenerationLogsPage },
  { path: '/settings/search', screen: SearchSettingsPage },
  { path: '/settings/favorites', screen: FavoriteMessagesPage },
  { path: '/settings/image-generation', screen: ImageGenerationPage },
  { path: '/settings/data', screen: DataSettingsPage },
  { path: '/settings/cloud-backup', screen: CloudBackupSettingsPage },
  { path: '/settings/update', screen: UpdatePage },
];

function screenFor(path: string): ComponentType | undefined {
  return appRoutes.find((route) => route.path === path)?.screen;
}

/** The app's one router: it knows the route table and follows the window's history. */
export const appRouterBinding = bind(
  appRouterProvider,
  (container) =>
    new StackRouter({
      isKnown: (path) => screenFor(path) !== undefined,
      initialPath: '/',
      history: container.services.history,
    }),
);

function RoutePage({ entry, isTop }: { readonly entry: PageEntry; readonly isTop: boolean }) {
  const screen = screenFor(entry.path);
  if (!screen) return null;
  return (
    <div className="mv-route" data-covered={isTop ? undefined : 'true'} inert={!isTop} aria-hidden={isTop ? undefined : true}>
      <PageStateContext.Provider value={{ path: entry.path, isTop }}>
        <ErrorBoundary renderFallback={(error, retry) => <PageFailure error={error} retry={retry} />}>
          <Suspense fallback={null}>{createElement(screen)}</Suspense>
        </ErrorBoundary>
      </PageStateContext.Provider>
    </div>
  );
}

/**
 * What a page that failed while drawing shows in its place: the pages below it, and the app
 * around it, keep working, and the page can be drawn again or left.
 */
function PageFailure({ error, retry }: { readonly error: unknown; readonly retry: () => void }) {
  const router = useAppRouter();
  const { pages } = useValue(router);
  return (
    <main role="alert" className="mv-page-failure">
      <h1 className={textStyles.titleLarge}>页面出错了</h1>
      <p className={textStyles.bodyMedium}>这个页面在显示时出错，其他页面不受影响。</p>
      <p className={`mv-page-failure-detail ${textStyles.bodySmall}`}>{errorMessage(error)}</p>
      <div className="mv-page-failure-actions">
        <button type="button" className={`mv-button mv-button-filled ${textStyles.labelLarge}`} onClick={retry}>
          重试
        </button>
        {pages.length > 1 ? (
          <button type="button" className={`mv-button mv-button-text ${textStyles.labelLarge}`} onClick={() => router.pop()}>
            返回
          </button>
        ) : null}
      </div>
    </main>
  );
}

/** Every page of the stack, the top one shown over the others. */
export function RouterOutlet() {
  const router = useAppRouter();
  const { pages } = useValue(router);
  return (
    <div className="mv-routes">
      {pages.map((entry, index) => (
        <RoutePage key={entry.key} entry={entry} isTop={index === pages.length - 1} />
      ))}
    </div>
  );
}
