// The two lines above the composer's input: the banner while a document is being read, and the
// composer's own notice (a refused image, a document without text) with its close button.
import { LoaderCircle, TriangleAlert, X } from 'lucide-react';
import { AppBubble } from '../../../../ui/bubbles';
import { colorVar } from '../../../../ui/color_roles';
import { insetsSymmetric } from '../../../../ui/design_tokens';

export const parsingBannerText = '正在解析文档，可能需要几秒…';

export function ParsingBanner() {
  return (
    <AppBubble minHeight={44} align="centerStart" padding={insetsSymmetric(14, 8)} className="chat-composer-banner">
      <span className="chat-composer-banner-row" role="status">
        <LoaderCircle size={18} className="pv-spin" aria-hidden="true" />
        <span className="mv-single-line">{parsingBannerText}</span>
      </span>
    </AppBubble>
  );
}

export function ComposerNotice({ text, onClose }: { readonly text: string; readonly onClose: () => void }) {
  return (
    <AppBubble
      minHeight={44}
      align="centerStart"
      padding={insetsSymmetric(14, 6)}
      fillColor={colorVar('errorContainer')}
      className="chat-composer-banner chat-composer-notice"
    >
      <span className="chat-composer-banner-row" role="alert">
        <TriangleAlert size={18} aria-hidden="true" />
        <span className="chat-composer-notice-text">{text}</span>
        <button type="button" className="chat-compact-button" title="关闭" aria-label="关闭" onClick={onClose}>
          <X size={14} aria-hidden="true" />
        </button>
      </span>
    </AppBubble>
  );
}
