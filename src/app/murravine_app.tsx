// The root view: reads the theme mode and the text scale from the store, applies them to every
// screen, and shows the page stack with the app's notices and dialogs above it.
// The kit's stylesheet first, so that the screens' own rules (loaded with them) come after it.
// oxlint-disable-next-line import/no-unassigned-import
import '../ui/ui.css';
// oxlint-disable-next-line import/no-unassigned-import
import '../ui/pages.css';
// oxlint-disable-next-line import/no-unassigned-import
import './app.css';
import { useMemo, type CSSProperties } from 'react';
import { valueOr } from '../data/watches/watched_query';
import { ConfirmHost } from '../ui/confirm_dialog';
import { NoticeHost } from '../ui/notices';
import { brightnessFor, effectiveAppTextScale, fontScaleKey, resolveFontScale, resolveThemeMode, themeModeKey } from '../state/appearance';
import { useContainer, useWatch } from '../state/container_react';
import { useAppRouter } from '../state/navigation';
import { bubbleDensityFactor, bubbleDensityKey } from '../ui/design_tokens';
import { UiEnvironmentProvider, type UiEnvironment } from '../ui/ui_environment';
import { useValue } from '../ui/use_value';
import { RouterOutlet } from './router';
import { buildMurravineTheme, themeCssVariables, themeTransitionCss } from './theme';
import { appSettingProvider } from '../state/watch_providers';

const rootClass = 'mv-app';
const transitionCss = themeTransitionCss(`.${rootClass}`);

export function MurravineApp() {
  const { screen } = useContainer().services;
  // The router first: its first read creates it, at "/".
  const router = useAppRouter();
  useValue(router);
  // Until the settings arrive (or when they fail) the defaults apply: the system's theme, 1.0.
  const themeMode = resolveThemeMode(valueOr(useWatch(appSettingProvider(themeModeKey)), null));
  const fontScale = resolveFontScale(valueOr(useWatch(appSettingProvider(fontScaleKey)), null));

  const light = buildMurravineTheme('light');
  const dark = buildMurravineTheme('dark');
  const theme = brightnessFor(themeMode, useValue(screen.prefersDark)) === 'dark' ? dark : light;
  const textScale = effectiveAppTextScale(useValue(screen.textScale), fontScale);

  const bubbleDensity = bubbleDensityFactor(valueOr(useWatch(appSettingProvider(bubbleDensityKey)), null));
  const ui = useMemo<UiEnvironment>(() => ({ back: router, bubbleDensity, screen: screen.metrics }), [router, bubbleDensity, screen]);

  const style = {
    ...themeCssVariables(theme),
    '--mv-text-scale': String(textScale),
    colorScheme: theme.brightness,
  } as CSSProperties;

  return (
    <div className={rootClass} lang="zh-CN" style={style} data-brightness={theme.brightness}>
      <style>{transitionCss}</style>
      {/* The browser's bars take the screen's background, light icons on dark and dark on light. */}
      <meta name="theme-color" content={theme.background} />
      <UiEnvironmentProvider value={ui}>
        <NoticeHost>
          <ConfirmHost>
            <RouterOutlet />
          </ConfirmHost>
        </NoticeHost>
      </UiEnvironmentProvider>
    </div>
  );
}
