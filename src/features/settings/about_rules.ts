// The fixed texts of the about page and the states of its notice panel.

export const noticesAssetKey = 'THIRD_PARTY_NOTICES.md';

export const aboutTexts = Object.freeze({
  title: '关于 Murravine',
  productName: 'Murravine',
  packageLine: '包名：org.kestrune.murravine',
  licenceLine: '许可证：MIT License',
  tagline: '一个数据只保存在本机的移动优先大模型聊天客户端。',
  noticesTitle: '第三方声明',
  copyTooltip: '复制声明',
  loadFailed: '声明文件加载失败。',
  copied: '第三方声明已复制',
});

export type NoticeLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly text: string }
  | { readonly status: 'failed' };

/** The outcome of a load as the panel shows it: any failure reads the same. */
export async function settleNoticeLoad(load: Promise<string>): Promise<NoticeLoad> {
  try {
    return { status: 'loaded', text: await load };
  } catch {
    return { status: 'failed' };
  }
}
