// The update page at "/settings/update": it checks for a newer build as soon as it opens, shows
// the newest build with its notes, downloads the package for this device with a progress bar,
// and hands the verified package to the installer (in the web build: offers it for saving).
// When installing needs a permission the user grants elsewhere, the chosen package waits and
// downloads by itself once the app is back with the permission.
import { Download, PackageCheck, RefreshCw } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { useRead } from '../../state/container_react';
import { appLifecycleProvider, updateServiceFactoryProvider } from '../../state/update_providers';
import { AppPanel } from '../../ui/bubbles';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { ProgressIndicator } from '../../ui/list_state';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { UpdateFlow } from './update_flow';
import { updateView, type UpdatePageState, type UpdateView } from './update_rules';
import { updateTexts } from './update_texts';
// oxlint-disable-next-line import/no-unassigned-import
import './update_page.css';

/** One flow (and one updater) per visit: opened with the page, closed when it goes. */
function useUpdateFlow(): { readonly flow: UpdateFlow; readonly state: UpdatePageState } {
  const createUpdater = useRead(updateServiceFactoryProvider);
  const lifecycle = useRead(appLifecycleProvider);
  const { flow, state } = usePageFlow(() => new UpdateFlow(createUpdater));
  // Asks the flow on each return to the foreground, whether or not a package waits; that decision
  // is the flow's. `onResume` returns its unsubscriber and the effect passes it on, so React
  // removes the listener on unmount or when `flow` or `lifecycle` changes. Without that, a closed
  // page's flow would still be called.
  useEffect(() => lifecycle.onResume(() => void flow.resumePendingDownload()), [flow, lifecycle]);
  return { flow, state };
}

interface ResultPanelProps {
  readonly title: string;
  readonly message: string;
  /**
   * A finished node instead of a callback, so each outcome can choose its own button look.
   */
  readonly button: ReactNode;
}

function ResultPanel({ title, message, button }: ResultPanelProps) {
  return (
    <div className="up-result">
      <AppPanel radius={22} minHeight={76} padding={insetsAll(22)} align="center" style={{ maxWidth: 360 }}>
        <div className="up-result-column">
          <h2 className={textStyles.titleLarge} style={{ margin: 0, fontWeight: 700 }}>
            {title}
          </h2>
          <p className={`up-result-message ${textStyles.bodyMedium}`}>{message}</p>
          {button}
        </div>
      </AppPanel>
    </div>
  );
}

function RecheckButton({ filled, onTap }: { readonly filled: boolean; readonly onTap: () => void }) {
  // The two looks carry different prefixes, `mv-` and `pv-`, so each class name is written whole.
  const look = filled ? 'mv-button-filled' : 'pv-button-outlined';
  return (
    <button type="button" className={`mv-button ${look} pv-button-icon ${textStyles.labelLarge}`} onClick={onTap}>
      <RefreshCw size={18} aria-hidden="true" />
      {updateTexts.recheck}
    </button>
  );
}

/**
 * Draws one button for the three stages that `updateView` derives: a running download wins over a
 * finished package, and with neither the button offers the download. The switch has no default, so
 * a stage added to the union without a case here would draw no button.
 */
function MainButton({ view, flow }: { readonly view: Extract<UpdateView, { kind: 'available' }>; readonly flow: UpdateFlow }) {
  const className = `mv-button mv-button-filled pv-button-icon up-main-button ${textStyles.labelLarge}`;
  switch (view.button) {
    case 'download':
      // Passes the same `chosen` whose size stands in the build line, so the user gets the package
      // they read about.
      return (
        <button type="button" className={className} onClick={() => void flow.downloadOrAuthorize(view.chosen)}>
          <Download size={18} aria-hidden="true" />
          {updateTexts.download}
        </button>
      );
    case 'downloading':
      // Disabled and without a handler, so a tap cannot start a second download while one runs.
      return (
        <button type="button" className={className} disabled>
          <Download size={18} aria-hidden="true" />
          {updateTexts.downloading}
        </button>
      );
    case 'install':
      // Takes no package: this case is reached only once `state.downloaded` is set, and the flow
      // is left to supply it.
      return (
        <button type="button" className={className} onClick={() => void flow.install()}>
          <PackageCheck size={18} aria-hidden="true" />
          {updateTexts.install}
        </button>
      );
  }
}

/**
 * Error and button are independent: after a failed download the message stands above a download
 * button that retries, and after a failed install above the install button as long as the package
 * is kept. Progress is compared with null because 0 is a real value: a download with no figure yet
 * has 0 and must show an empty bar. With `max` at 1, 30 of 120 bytes is 0.25, a quarter of the
 * bar.
 */
function AvailableUpdate({ view, flow }: { readonly view: Extract<UpdateView, { kind: 'available' }>; readonly flow: UpdateFlow }) {
  return (
    <div className="up-column">
      <h2 className={textStyles.headlineSmall} style={{ margin: 0, fontWeight: 800 }}>
        {view.title}
      </h2>
      <p className={textStyles.bodyMedium} style={{ margin: 0 }}>
        {view.buildLine}
      </p>
      <AppPanel radius={22} minHeight={0} padding={insetsAll(18)} style={{ width: '100%' }}>
        <p className={`up-changelog ${textStyles.bodyMedium}`}>{view.changelog}</p>
      </AppPanel>
      {view.errorText !== null ? (
        <p className={`up-error ${textStyles.bodyMedium}`} role="alert">
          {view.errorText}
        </p>
      ) : null}
      {view.progress !== null ? <progress className="up-progress" aria-label={updateTexts.progressLabel} max={1} value={view.progress} /> : null}
      <MainButton view={view} flow={flow} />
    </div>
  );
}

export function UpdatePage() {
  const { flow, state } = useUpdateFlow();
  // No build is passed, so the comparison runs against `appBuild`.
  const view = updateView(state);
  const recheck = () => void flow.check();
  let body: ReactNode;
  if (view.kind === 'checking') {
    body = (
      <div className="up-centre">
        <ProgressIndicator label={updateTexts.checkingLabel} />
      </div>
    );
  } else if (view.kind === 'checkFailed') {
    // Filled, since checking again is the only way forward from a failure; the message is the
    // flow's error text, or the fallback when there is none.
    body = <ResultPanel title={view.title} message={view.message} button={<RecheckButton filled onTap={recheck} />} />;
  } else if (view.kind === 'upToDate') {
    body = <ResultPanel title={view.title} message={view.message} button={<RecheckButton filled={false} onTap={recheck} />} />;
  } else {
    // Only `available` is left here, and the compiler relies on that: a new kind of view without
    // its own branch would fail to type-check at this prop.
    body = <AvailableUpdate view={view} flow={flow} />;
  }
  return (
    <FloatingPageScaffold title={updateTexts.title}>
      <div className="up-page">{body}</div>
    </FloatingPageScaffold>
  );
}
