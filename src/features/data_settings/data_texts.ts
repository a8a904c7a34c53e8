// The data page's own words and the small rules behind what it shows.
import { sizeText } from '../../data/files/size_text';

export const dataTexts = {
  title: '导入导出与备份',
  menu: '菜单',
  exportTitle: '导出本地备份',
  exportExplanation: '导出 Murravine 自身数据为 zip，包含供应商、预设、会话、消息、日志和设置。',
  exportButton: '导出备份 zip',
  copyPath: '复制路径',
  restoreTitle: '从本地备份恢复',
  restoreExplanation: '通过系统文件选择器导入 zip。导入会覆盖当前 Murravine 数据，请先确认文件来源。',
  fileLabel: '备份 zip 文件',
  fileHint: '点击选择备份文件',
  pickButton: '选择备份 zip',
  importButton: '覆盖导入',
  cacheTitle: '附件缓存',
  cacheExplanation: '清理过期的附件文件（图片、文档、录音）。默认清理 7 天前的文件。',
  cleanButton: '清理 7 天前的附件',
  confirmTitle: '覆盖导入备份',
  confirmText: '导入会替换当前 Murravine 数据。系统会先校验备份格式，校验通过后才开始覆盖。',
  errorTitle: '操作失败',
  copy: '复制',
  gotIt: '知道了',
  copied: '已复制',
  exported: '备份已导出',
  restored: '备份已恢复',
  fileMissing: '文件不存在',
  nothingToClean: '没有需要清理的附件',
  exportLabel: '导出备份',
  restoreLabel: '恢复备份',
  cleanLabel: '清理附件',
} as const;

export const cleanedText = (count: number): string => (count < 1 ? dataTexts.nothingToClean : `已清理 ${count} 个过期附件文件`);

export type RunningWork = 'export' | 'restore' | 'pick';

/** The line under the buttons while long work runs: what, and how far in bytes. */
export function progressText(work: RunningWork, doneBytes: number, totalBytes: number): string {
  const what = work === 'export' ? '正在导出' : work === 'restore' ? '正在校验并恢复' : '正在读取所选文件';
  return totalBytes > 0 ? `${what}：${sizeText(doneBytes)} / ${sizeText(totalBytes)}` : `${what}…`;
}
