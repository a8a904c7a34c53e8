// What the UI kit needs from the app around it, handed in through contexts that the app fills:
// the back gesture's layers, the bubble density, and the screen's size and insets. The kit
// itself knows no router, store or browser API.
import { createContext, useContext, type ReactNode } from 'react';
import { fixedSource, type ExternalSource } from '../core/external_source';
import type { EdgeInsets, ScreenMetrics } from '../core/screen_metrics';
import { useValue } from './use_value';

export interface BackLayerHandle {
  /** Takes the layer off the back stack; its close callback runs once. */
  close(): void;
}

/** The back gesture as the kit uses it: a view above its page is one step of it. */
export interface BackNavigation {
  openLayer(onClosed: () => void): BackLayerHandle;
  /** Leaves the page on top. */
  pop(): void;
}

export interface UiEnvironment {
  readonly back: BackNavigation;
  /** The factor of every bubble's padding and height. */
  readonly bubbleDensity: number;
  readonly screen: ExternalSource<ScreenMetrics>;
}

const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
const phoneScreen: ScreenMetrics = Object.freeze({ width: 390, height: 844, safe: zeroInsets });

/** Outside an app (a component test), a fixed phone screen, normal density and no back stack. */
const standalone: UiEnvironment = {
  back: { openLayer: () => ({ close: () => {} }), pop: () => {} },
  bubbleDensity: 1,
  screen: fixedSource(phoneScreen),
};

const UiEnvironmentContext = createContext<UiEnvironment>(standalone);

export function UiEnvironmentProvider({ value, children }: { readonly value: UiEnvironment; readonly children: ReactNode }) {
  return <UiEnvironmentContext.Provider value={value}>{children}</UiEnvironmentContext.Provider>;
}

export function useBackNavigation(): BackNavigation {
  return useContext(UiEnvironmentContext).back;
}

/** The density factor of every bubble (normal until the app says otherwise). */
export function useBubbleDensity(): number {
  return useContext(UiEnvironmentContext).bubbleDensity;
}

export function useScreenMetrics(): ScreenMetrics {
  return useValue(useContext(UiEnvironmentContext).screen);
}
