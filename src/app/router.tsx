// The route table and the page stack on screen. Every page on the stack stays mounted: a page
// pushed over another only covers it (hidden and inert), so the page below keeps its input,
// scroll position and pending work until it is shown again.
import { createContext, createElement, useContext, useSyncExternalStore, type ComponentType } from 'react';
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
import { browserHistoryPort } from '../platform/browser/browser_history';
import { provider } from '../state/container';
import { useRead } from '../state/container_react';
import { StackRouter, type PageEntry, type RouterSnapshot } from '../state/stack_router';

export interface AppRoute {
  readonly path: string;
  readonly screen: ComponentType;
}

let routes: readonly AppRoute[] | undefined;

/**
 * Built on first use rather than at load: the screens import this module for the router, so the
 * table may only name them once every module has loaded.
 */
export function appRoutes(): readonly AppRoute[] {
  routes ??= [
    { path: '/', screen: ChatPage },
    { path: '/settings', screen: SettingsHomePage },
    { path: '/settings/providers', screen: ProviderSettingsPage },
    { path: '/settings/appearance', screen: AppearanceSettingsPage },
    { path: '/settings/chat-defaults', screen: ChatDefaultsPage },
    { path: '/settings/about', screen: AboutPage },
    { path: '/settings/quick-messages', screen: QuickMessagesPage },
    { path: '/settings/presets', screen: ChatPresetsPage },
    { path: '/settings/logs', screen: GenerationLogsPage },
    { path: '/settings/favorites', screen: FavoriteMessagesPage },
  ];
  return routes;
}

function screenFor(path: string): ComponentType | undefined {
  return appRoutes().find((route) => route.path === path)?.screen;
}

/** The app's one router, from its first use for as long as the container lives. */
export const appRouterProvider = provider(
  () =>
    new StackRouter({
      isKnown: (path) => screenFor(path) !== undefined,
      initialPath: '/',
      history: browserHistoryPort(),
    }),
  (router) => router.dispose(),
);

export function useAppRouter(): StackRouter {
  return useRead(appRouterProvider);
}

export function useRouterSnapshot(router: StackRouter): RouterSnapshot {
  return useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
}

interface PageState {
  readonly path: string;
  /** False while another page covers this one. */
  readonly isTop: boolean;
}

const PageContext = createContext<PageState>({ path: '/', isTop: true });

/** Whether the page around the caller is the one on top (pages below stay mounted, covered). */
export function usePageState(): PageState {
  return useContext(PageContext);
}

function RoutePage({ entry, isTop }: { readonly entry: PageEntry; readonly isTop: boolean }) {
  const screen = screenFor(entry.path);
  if (!screen) return null;
  return (
    <div className="mv-route" data-covered={isTop ? undefined : 'true'} inert={!isTop} aria-hidden={isTop ? undefined : true}>
      <PageContext.Provider value={{ path: entry.path, isTop }}>
        {createElement(screen)}
      </PageContext.Provider>
    </div>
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
