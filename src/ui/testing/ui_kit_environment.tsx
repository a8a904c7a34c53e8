// The UI kit's environment in component tests: a back stack the test drives, a chosen bubble
// density and the fixed phone screen.
import type { ReactNode } from 'react';
import { UiEnvironmentProvider, type BackLayerHandle, type BackNavigation } from '../ui_environment';

/** Layers opened by the views, closed by `back()` as the system's back gesture would. */
export class TestBackStack implements BackNavigation {
  private readonly layers: (() => void)[] = [];
  pops = 0;

  openLayer(onClosed: () => void): BackLayerHandle {
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      const index = this.layers.indexOf(close);
      if (index >= 0) this.layers.splice(index, 1);
      onClosed();
    };
    this.layers.push(close);
    return { close };
  }

  pop(): void {
    this.pops += 1;
  }

  /** The back gesture: closes the top layer. */
  back(): void {
    this.layers[this.layers.length - 1]?.();
  }
}

export interface KitOptions {
  readonly bubbleDensity?: number;
  readonly back?: BackNavigation;
}

// One object for every read: React takes a changed snapshot for a change and draws again.
const phoneScreen = Object.freeze({ width: 390, height: 844, safe: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }) });

export function inUiKit(children: ReactNode, { bubbleDensity = 1, back = new TestBackStack() }: KitOptions = {}): ReactNode {
  const screen = { subscribe: () => () => {}, getSnapshot: () => phoneScreen };
  return <UiEnvironmentProvider value={{ back, bubbleDensity, screen }}>{children}</UiEnvironmentProvider>;
}
