// The route table and the page stack on screen. Every page on the stack stays mounted: a page
// pushed over another only covers it (hidden and inert), so the page below keeps its input,
// scroll position and pending work until it is shown again.
import { createElement, type ComponentType } from 'react';
import { ChatPage } from '../features/chat/views/chat_page';
import { ProviderSettingsPage } from '../features/providers/provider_settings_page';
import { SettingsHomePage } from '../features/settings/settings_home_page';
import { AppearanceSettingsPage } from '../features/settings/appearance_page';
import { ChatDefaultsPage } from '../features/settings/chat_defaults_page';
import { AboutPage } from '../features/settings/about_page';
import { QuickMessagesPage } from '../features/settings/quick_messages_page';
import { ChatPresetsPage } from '../features/settings/chat_presets_page';
import { GenerationLogsPage } from '../features/settings/generation_logs_page';
import { FavoriteMessagesPage } from '../features/settings/favorites_page';
import { SearchSettingsPage } from '../features/search_settings/search_settings_page';
import { ImageGenerationPage } from '../features/image_generation/image_generation_page';
import { DataSettingsPage } from '../features/data/data_settings_page';
import { CloudBackupSettingsPage } from '../features/cloud_backup/cloud_backup_page';
import { UpdatePage } from '../features/update/update_page';
import { bind } from '../state/container';
import { appRouterProvider, PageStateContext, useAppRouter, useRouterSnapshot } from '../state/navigation';
import { StackRouter, type PageEntry } from '../state/stack_router';
import { ErrorBoundary } from '../ui/error_boundary';
import { errorMessage } from '../ui/list_state';
import { textStyles } from '../ui/typography';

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
        <ErrorBoundary renderFallback={(error, retry) => <PageFailure error={error} retry={retry} />}>{createElement(screen)}</ErrorBoundary>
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
  const { pages } = useRouterSnapshot(router);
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
  const { pages } = useRouterSnapshot(router);
  return (
    <div className="mv-routes">
      {pages.map((entry, index) => (
        <RoutePage key={entry.key} entry={entry} isTop={index === pages.length - 1} />
      ))}
    </div>
  );
}
