// The about page at "/settings/about": what the app is, and the notices of the software it is
// built with. It reads nothing from the store and writes nothing.
import { Copy } from 'lucide-react';
import { useWriteClipboard } from '../../state/use_clipboard';
import { useRead } from '../../state/container_react';
import { appAssetsProvider } from '../../state/providers';
import { AppPanel, BubbleIconButton } from '../../ui/bubbles';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { AboutFlow } from './about_flow';
import { aboutTexts } from './about_rules';

/**
 * The const assertion keeps 'column' a literal type; widened to string it would not fit the style
 * prop. As a flex item the column may shrink below its content's width thanks to minWidth: 0,
 * which matters for long notice lines.
 */
const panelColumn = { display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 } as const;

/**
 * Draws fixed texts only, so it is complete at the first render whatever becomes of the load in
 * the panel below.
 */
function AboutSummary() {
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsAll(18)} style={{ width: '100%' }}>
      <div style={panelColumn}>
        <h2 className={textStyles.headlineSmall} style={{ margin: 0, fontWeight: 800 }}>
          {aboutTexts.productName}
        </h2>
        <p className={textStyles.bodyMedium} style={{ margin: 0 }}>{aboutTexts.packageLine}</p>
        <p className={textStyles.bodyMedium} style={{ margin: 0 }}>{aboutTexts.licenceLine}</p>
        <p className={textStyles.bodyMedium} style={{ margin: '8px 0 0', color: 'var(--mv-outline)' }}>
          {aboutTexts.tagline}
        </p>
      </div>
    </AppPanel>
  );
}

/**
 * The body follows load.status: a progress bar, a fixed sentence after a failure, or the text. The
 * copy button waits for 'loaded', the one state that has text to copy. When the flow is opened
 * again, the file is read again and the previous outcome stays on view until the new one arrives.
 */
function ThirdPartyNotice() {
  // Taken off its object and later called through the flow's deps, so loadText must not depend on
  // this being the assets object.
  const loadText = useRead(appAssetsProvider).loadText;
  const writeClipboard = useWriteClipboard();
  const notice = useNotice();
  // The notice function serves copying alone; a failed load is told inside the panel instead.
  const { flow, state } = usePageFlow(() => new AboutFlow({ loadText, writeClipboard, notice }));
  const load = state.notices;

  return (
    <AppPanel radius={22} minHeight={76} padding={insetsAll(18)} style={{ width: '100%' }}>
      <div style={panelColumn}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
          <h2 className={textStyles.titleMedium} style={{ margin: 0, fontWeight: 700, flex: 1 }}>
            {aboutTexts.noticesTitle}
          </h2>
          {load.status === 'loaded' ? <BubbleIconButton icon={Copy} onTap={() => void flow.copy(load.text)} tooltip={aboutTexts.copyTooltip} extent={40} iconSize={18} /> : null}
        </div>
        {load.status === 'loading' ? <progress aria-label={aboutTexts.noticesTitle} style={{ width: '100%', accentColor: 'var(--mv-primary)' }} /> : null}
        {load.status === 'failed' ? <p className={textStyles.bodyMedium} style={{ margin: 0 }}>{aboutTexts.loadFailed}</p> : null}
        {load.status === 'loaded' ? (
          // Plain text, selectable: the notices' Markdown is shown as written.
          <pre className={textStyles.bodySmall} style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', fontFamily: 'inherit' }}>
            {load.text}
          </pre>
        ) : null}
      </div>
    </AppPanel>
  );
}

/**
 * The flow lives in the lower panel and not here, so the end of a load redraws that panel without
 * touching the summary or the scaffold.
 */
export function AboutPage() {
  return (
    <FloatingPageScaffold title={aboutTexts.title}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 24px' }}>
        <AboutSummary />
        <ThirdPartyNotice />
      </div>
    </FloatingPageScaffold>
  );
}
