// What the update page shows for where its work stands: a pure function of the page's state,
// so each state's screen can be checked without drawing it.
import { appBuild } from '../../data/update/app_version';
import { chooseUpdateDownload, isNewerBuild } from '../../data/update/update_choice';
import type { MurravineUpdateDownload, MurravineUpdateInfo } from '../../data/update/update_manifest';
import type { UpdatePackage } from '../../data/update/update_service';
import { currentBuildLine, newBuildTitle, updateTexts, upToDateMessage } from './update_texts';

export type CheckState =
  | { readonly status: 'running' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly info: MurravineUpdateInfo };

export interface UpdatePageState {
  /** The check the page shows: the newest one started. */
  readonly check: CheckState;
  /** The package waiting for the install permission. */
  readonly pending: MurravineUpdateDownload | null;
  /** The package downloaded and verified on this visit. */
  readonly downloaded: UpdatePackage | null;
  /** 0..1 while a download runs or after one; none before the first. */
  readonly progress: number | null;
  /** The failure of the last check, download or install, for the user. */
  readonly errorText: string | null;
  readonly downloading: boolean;
}

export const initialUpdatePageState: UpdatePageState = {
  check: { status: 'running' },
  pending: null,
  downloaded: null,
  progress: null,
  errorText: null,
  downloading: false,
};

export type MainButton = 'download' | 'downloading' | 'install';

export type UpdateView =
  | { readonly kind: 'checking' }
  | { readonly kind: 'checkFailed'; readonly title: string; readonly message: string }
  | { readonly kind: 'upToDate'; readonly title: string; readonly message: string }
  | {
      readonly kind: 'available';
      readonly title: string;
      readonly buildLine: string;
      readonly changelog: string;
      readonly chosen: MurravineUpdateDownload;
      readonly errorText: string | null;
      /** Shown only while downloading. */
      readonly progress: number | null;
      readonly button: MainButton;
    };

export function updateView(state: UpdatePageState, currentBuild: number = appBuild): UpdateView {
  const { check } = state;
  switch (check.status) {
    case 'running':
      return { kind: 'checking' };
    case 'failed':
      return { kind: 'checkFailed', title: updateTexts.checkFailedTitle, message: state.errorText ?? updateTexts.checkFailedFallback };
    case 'done':
      break;
  }
  const { info } = check;
  if (!isNewerBuild(info, currentBuild)) {
    return { kind: 'upToDate', title: updateTexts.upToDateTitle, message: upToDateMessage(currentBuild) };
  }
  const chosen = chooseUpdateDownload(info);
  return {
    kind: 'available',
    title: newBuildTitle(info.build),
    buildLine: currentBuildLine(currentBuild, chosen.size),
    changelog: info.changelog,
    chosen,
    errorText: state.errorText,
    progress: state.downloading ? (state.progress ?? 0) : null,
    button: state.downloading ? 'downloading' : state.downloaded ? 'install' : 'download',
  };
}

/**
 * The share of the package received, clamped to 0..1; none when the server gave no usable
 * length (the bar then stays where it is). A server may send more than it announced.
 */
export function progressFraction(received: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(received)) return null;
  return Math.min(1, Math.max(0, received / total));
}
