// The engine's last failure, above the messages, with a button that copies it.
import { Copy, CircleAlert } from 'lucide-react';
import { AppBubble } from '../../../ui/bubbles';
import { colorWithOpacity } from '../../../ui/color_roles';
import { errorMessage } from '../../../ui/list_state';
import { useNotice } from '../../../ui/notices';
import { textStyles } from '../../../ui/typography';
import { useStillShown } from '../../../ui/use_still_shown';
import { useWriteClipboard } from '../../../state/use_clipboard';

/**
 * Draws the error string as it was given and copies that same string, so the clipboard holds
 * exactly what is on screen.
 */
export function ErrorStrip({ error }: { readonly error: string }) {
  const writeClipboard = useWriteClipboard();
  const notice = useNotice();
  const stillShown = useStillShown();
  // Both results end in a notice: a fixed text on success, the clipboard's own failure otherwise.
  // The click handler discards the promise, so a rejected write has to be caught here.
  const copy = async () => {
    try {
      await writeClipboard(error);
      // Asked after the write has finished, because the strip may be gone by then.
      if (stillShown()) notice('错误已复制');
    } catch (failure) {
      if (stillShown()) notice(errorMessage(failure));
    }
  };
  // The alert role lets a screen reader announce the strip when it appears. The copy button holds
  // only a hidden icon, so its aria-label is the name it is read by.
  return (
    <div className="chat-error-strip" role="alert">
      <AppBubble minHeight={44} align="centerStart" fillColor={colorWithOpacity('errorContainer', 0.9)}>
        <div className="chat-error-row">
          <CircleAlert size={18} aria-hidden="true" />
          <span className={`chat-error-text ${textStyles.bodyMedium}`}>{error}</span>
          <button type="button" className="chat-compact-button" title="复制错误" aria-label="复制错误" onClick={() => void copy()}>
            <Copy size={16} aria-hidden="true" />
          </button>
        </div>
      </AppBubble>
    </div>
  );
}
