// The app's navigation as the screens see it: the one page-stack router, its snapshot, and which
// page a view sits on. The route table lives with the composition root, which binds the router
// that knows it; a container without it (a component test) gets a router that takes any path.
import { createContext, useContext } from 'react';
import { provider } from './container';
import { useRead } from './container_react';
import { StackRouter } from './stack_router';

export const appRouterProvider = provider(
  (container) => new StackRouter({ isKnown: () => true, initialPath: '/', history: container.services.history }),
  (router) => router.dispose(),
);

export function useAppRouter(): StackRouter {
  return useRead(appRouterProvider);
}

export interface PageState {
  readonly path: string;
  /** False while another page covers this one. */
  readonly isTop: boolean;
}

export const PageStateContext = createContext<PageState>({ path: '/', isTop: true });

/** Whether the page around the caller is the one on top (pages below stay mounted, covered). */
export function usePageState(): PageState {
  return useContext(PageStateContext);
}
