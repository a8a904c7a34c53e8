// The appearance page at "/settings/appearance": theme mode, text size and bubble density. Each
// choice is written the moment it is made; the app root and the UI kit watch the same settings,
// so the whole app restyles as soon as a value lands.
import type { ReactNode } from 'react';
import { fontScaleKey, fontScaleRange, themeModeKey } from '../../state/appearance';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { appSettingProvider } from '../../state/watch_providers';
import { valueOr } from '../../data/watches/watched_query';
import { AppPanel } from '../../ui/bubbles';
import { bubbleDensityKey, insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { SegmentedChoice } from '../../ui/form_controls';
import { textStyles } from '../../ui/typography';
import {
  bubbleDensitySegments,
  fontScalePercent,
  fontScalePosition,
  fontScaleStep,
  fontScaleText,
  selectedBubbleDensity,
  selectedThemeMode,
  themeModeSegments,
} from './appearance_rules';

function SectionBubble({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsAll(16)} style={{ width: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0 }}>
        <h2 className={textStyles.titleMedium} style={{ margin: 0, fontWeight: 700 }}>
          {title}
        </h2>
        {children}
      </div>
    </AppPanel>
  );
}

const settingsColumnStyle = { display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 24px' } as const;

/** A failed write ends the action quietly: the setting keeps what it held, and no notice follows. */
function quietly(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

export function AppearanceSettingsPage() {
  const db = useRead(databaseProvider);
  const themeMode = selectedThemeMode(valueOr(useWatch(appSettingProvider(themeModeKey)), null));
  const position = fontScalePosition(valueOr(useWatch(appSettingProvider(fontScaleKey)), null));
  const density = selectedBubbleDensity(valueOr(useWatch(appSettingProvider(bubbleDensityKey)), null));
  const percent = `${fontScalePercent(position)}%`;

  return (
    <FloatingPageScaffold title="外观">
      <div style={settingsColumnStyle}>
        <SectionBubble title="主题模式">
          <SegmentedChoice label="主题模式" segments={themeModeSegments} value={themeMode} onChange={(value) => quietly(db.upsertSetting(themeModeKey, value))} />
        </SectionBubble>
        <SectionBubble title="字体大小">
          <input
            type="range"
            aria-label="字体大小"
            aria-valuetext={percent}
            min={fontScaleRange.min}
            max={fontScaleRange.max}
            step={fontScaleStep}
            // The thumb follows the stored value: each reported stop is written, and the store's
            // answer moves it.
            value={position}
            onChange={(event) => quietly(db.upsertSetting(fontScaleKey, fontScaleText(Number(event.currentTarget.value))))}
            style={{ width: '100%', accentColor: 'var(--mv-primary)' }}
          />
          <p className={textStyles.bodyMedium} style={{ margin: 0 }}>{`当前 ${percent}`}</p>
        </SectionBubble>
        <SectionBubble title="气泡密度">
          <SegmentedChoice label="气泡密度" segments={bubbleDensitySegments} value={density} onChange={(value) => quietly(db.upsertSetting(bubbleDensityKey, value))} />
        </SectionBubble>
      </div>
    </FloatingPageScaffold>
  );
}
