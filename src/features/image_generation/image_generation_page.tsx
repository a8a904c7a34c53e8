// The image-generation page at "/settings/image-generation": a prompt and one button. The chat
// engine generates through the shown conversation's OpenAI-compatible provider and writes the
// image message there; the page only tells the outcome, and closes itself after a success. The
// prompt is never cleared, so a failed one can be tried again.
import { useState } from 'react';
import { ImagePlus, LoaderCircle } from 'lucide-react';
import { useRead } from '../../state/container_react';
import { chatSessionProvider } from '../../state/chat_session';
import { useAppRouter } from '../../state/navigation';
import { AppPanel } from '../../ui/bubbles';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { HintField } from '../../ui/hint_field';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { ImageGenerationFlow } from './image_generation_flow';

export function ImageGenerationPage() {
  const session = useRead(chatSessionProvider);
  const router = useAppRouter();
  const notice = useNotice();
  const { flow, state } = usePageFlow(() => new ImageGenerationFlow({ session, notice, leave: () => router.pop() }));
  const { busy } = state;
  const [prompt, setPrompt] = useState('');

  return (
    <FloatingPageScaffold title="图片生成">
      <div style={{ padding: '4px 14px 24px' }}>
        <AppPanel radius={22} minHeight={76} padding={insetsAll(16)} style={{ width: '100%' }}>
          <div className="pv-form" style={{ width: '100%' }}>
            <p className={textStyles.bodyMedium} style={{ margin: 0 }}>
              使用当前会话的 OpenAI-compatible 图片接口生成，结果会写入当前对话。
            </p>
            <HintField label="图片提示词" value={prompt} onChange={setPrompt} lines={{ min: 4, max: 8 }} />
            <button
              type="button"
              className={`mv-button mv-button-filled pv-button-icon pv-button-wide ${textStyles.labelLarge}`}
              disabled={busy}
              onClick={() => void flow.generate(prompt)}
            >
              {busy ? <LoaderCircle size={16} strokeWidth={2} aria-hidden="true" className="pv-spin" /> : <ImagePlus size={18} aria-hidden="true" />}
              {busy ? '生成中…' : '生成图片'}
            </button>
          </div>
        </AppPanel>
      </div>
    </FloatingPageScaffold>
  );
}
