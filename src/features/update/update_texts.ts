// The update page's own texts, and how a failure is put to the user.
import { isUpdateFormatError } from '../../data/update/update_errors';
import { errorMessage } from '../../ui/list_state';

export const updateTexts = {
  title: '应用更新',
  checkFailedTitle: '检查更新失败',
  checkFailedFallback: '暂时无法连接更新服务。',
  upToDateTitle: '已是最新构建',
  recheck: '重新检查',
  download: '下载 Arm64-v8a 更新',
  downloading: '正在下载…',
  install: '安装更新',
  progressLabel: '下载进度',
  checkingLabel: '正在检查更新',
} as const;

export const newBuildTitle = (build: number): string => `发现新构建 #${build}`;

export const upToDateMessage = (currentBuild: number): string => `当前 build ${currentBuild}，没有发现更高构建。`;

export const currentBuildLine = (currentBuild: number, sizeText: string): string => `当前 build ${currentBuild} · ${sizeText}`;

/** The updater's own refusals are whole sentences for the user; anything else gets a lead-in. */
export function friendlyError(error: unknown): string {
  if (isUpdateFormatError(error)) return error.message;
  return `更新操作失败：${errorMessage(error)}`;
}
