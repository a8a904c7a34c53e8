// Component tests of the chat's content views: a container over the services the test hands in
// (the Node ones: the real in-process store, empty, so settings take their defaults) and the notice
// host above the view.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createContainer, type AppServices } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import { NoticeHost } from '../../../../ui/notices';


export interface AppRender<S extends AppServices> extends RenderResult {
  /** What the view drew, without the notice host's own region. */
  readonly view: HTMLElement;
  /** The container's services: what the view wrote to the clipboard is in `services.clipboard.texts`. */
  readonly services: S;
  /** Renders a new tree in the same container, as a parent's redraw would. */
  readonly redraw: (ui: ReactElement) => void;
}

export function renderInApp<S extends AppServices>(services: S, ui: ReactElement): AppRender<S> {
  const container = createContainer(services);
  const wrap = (node: ReactNode) => (
    <ContainerProvider container={container}>
      <NoticeHost>
        <div data-test-view="">{node}</div>
      </NoticeHost>
    </ContainerProvider>
  );
  const result = render(wrap(ui));
  const view = result.container.querySelector<HTMLElement>('[data-test-view]');
  if (!view) throw new Error('the view was not drawn');
  return { ...result, view, services, redraw: (next) => result.rerender(wrap(next)) };
}
