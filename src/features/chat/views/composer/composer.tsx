// The bottom of the chat screen: where the engine stands and whom the next message goes to, and
// the input row with the send (or stop) button. The text belongs to the page, which stores it
// as the draft; the composer owns the parts waiting to go with the next message.
import { useRef, useState } from 'react';
import { Maximize2, Minimize2, Plus, SendHorizontal, SlidersHorizontal, Square, TriangleAlert } from 'lucide-react';
import { useAppRouter } from '../../../../state/navigation';
import type { GenerationPhase } from '../../../../domain/messages/message_status';
import type { MessagePart } from '../../../../domain/messages/message_part';
import { isGenerating } from '../../../../domain/messages/message_status';
import { BubbleChip, BubbleIconButton, BubbleTextField, type TextFieldHandle } from '../../../../ui/bubbles';
import { useStillShown } from '../../../../ui/use_still_shown';
import { useAttachmentFlow } from './attachment_flow';
import { ComposerNotice, ParsingBanner } from './composer_banners';
import { PendingParts } from './pending_parts_bar';
import { usePendingParts } from './pending_parts';
import { ComposerToolsPanel } from './composer_tools_panel';
import { useComposerTools } from './use_composer_tools';

/**
 * Keyed by the whole phase type, so a phase added to GenerationPhase stops compiling here until it
 * has a label, and phaseLabel needs no fallback.
 */
const phaseLabels: Readonly<Record<GenerationPhase, string>> = {
  idle: '空闲',
  sending: '发送中',
  streaming: '生成中',
  stopped: '已停止',
  failed: '失败',
  completed: '完成',
};

export function phaseLabel(phase: GenerationPhase): string {
  return phaseLabels[phase];
}

export type SendButtonMode = 'stop' | 'send' | 'configure';

/**
 * Generation is checked first, so a running reply can be stopped even with no target: streaming
 * with canSend false gives 'stop', not 'configure'. Once it has ended, canSend alone decides:
 * failed gives 'send' with true and 'configure' with false.
 */
export function sendButtonMode(phase: GenerationPhase, canSend: boolean): SendButtonMode {
  if (isGenerating(phase)) return 'stop';
  return canSend ? 'send' : 'configure';
}

export interface ComposerProps {
  readonly text: string;
  /**
   * May be left out; the tools then get a ref of the composer's own that holds null.
   */
  readonly inputRef?: { readonly current: TextFieldHandle | null };
  readonly phase: GenerationPhase;
  readonly targetLabel: string;
  /**
   * Decides two things together: whether the button outside generation sends or opens the provider
   * settings, and whether the target chip carries a warning icon and leads to those settings when
   * tapped.
   */
  readonly canSend: boolean;
  /** Sends the text with these parts; true when the message went. */
  readonly onSend: (parts: readonly MessagePart[]) => Promise<boolean>;
  readonly onStop: () => void;
  /** The text as typed, or as a tool put it there (the tools keep the callback they were first given). */
  readonly onChanged: (text: string) => void;
}

export function Composer({ text, inputRef, phase, targetLabel, canSend, onSend, onStop, onChanged }: ComposerProps) {
  const router = useAppRouter();
  // Asked after the await in send, because the composer may have been left by the time the reply
  // is answered.
  const stillShown = useStillShown();
  // Changes only the field's size: 1 to 3 lines within a height of 96 when false, 3 to 9 lines
  // within 210 when true. The text is untouched by the switch.
  const [expanded, setExpanded] = useState(false);
  // One list shared by the attachment flow, the tools and send. It has to be created before the
  // two hooks that receive it, and whatever either adds is shown in the pending bar and goes with
  // the next message.
  const pending = usePendingParts();
  // A single slot that attachments and tools both write to, so a newer notice replaces the older
  // one; null hides the line.
  const [notice, setNotice] = useState<string | null>(null);
  const attachments = useAttachmentFlow(pending, setNotice);
  // Created on each render path because hooks cannot be conditional. The text field is given
  // inputRef and not this ref, so when the page passes none the tools find null here.
  const noInput = useRef<TextFieldHandle | null>(null);
  const toolsToggle = useRef<HTMLSpanElement | null>(null);
  const tools = useComposerTools({ text, onChanged, input: inputRef ?? noInput, pending, setNotice });
  const openProviders = () => router.push('/settings/providers');

  // Waits for the page's answer and clears up only after an accepted send. A refusal leaves the
  // parts, the notice and the open panel as they were, so the user can try again with the same
  // message.
  const send = async () => {
    // Fixes what this send carries at the moment of the tap. With image A pending, and B added
    // before the answer, the ids taken out later are those of this copy: A goes and B stays.
    const sent = [...pending.parts];
    const accepted = await onSend(sent);
    // Only what went: parts added while the reply was generating wait for the next message.
    if (accepted && stillShown()) {
      pending.takeSent(sent.map((part) => part.id));
      setNotice(null);
      tools.close();
    }
  };

  // Worked out anew on each render from the props, so the one button slot turns from send to stop
  // and back as the page changes the phase.
  const mode = sendButtonMode(phase, canSend);

  return (
    <div className="chat-composer">
      {tools.open ? <ComposerToolsPanel tools={tools} toggle={toolsToggle} onPickFile={() => void attachments.pickFile()} onPickImage={() => void attachments.pickImage()} /> : null}
      <div className="chat-status-row">
        <BubbleChip label={phaseLabel(phase)} />
        <BubbleChip label={targetLabel} icon={canSend ? undefined : TriangleAlert} onTap={canSend ? undefined : openProviders} />
      </div>
      {attachments.parsing ? <ParsingBanner /> : null}
      {notice === null ? null : <ComposerNotice text={notice} onClose={() => setNotice(null)} />}
      <PendingParts parts={pending.parts} onRemove={(part) => pending.remove(part.id)} />
      {attachments.sheet}
      <div className="chat-input-row">
        <span ref={toolsToggle} className="chat-tools-toggle">
          <BubbleIconButton icon={Plus} tooltip={tools.open ? '收起工具' : '打开工具'} extent={52} onTap={isGenerating(phase) ? undefined : tools.toggle} />
        </span>
        <div className="chat-input-field">
          <BubbleTextField
            value={text}
            onChange={onChanged}
            inputRef={inputRef}
            hint="输入消息与 AI 聊天"
            minLines={expanded ? 3 : 1}
            maxLines={expanded ? 9 : 3}
            maxHeight={expanded ? 210 : 96}
            minHeight={52}
            radius={26}
          />
          <button
            type="button"
            className="chat-compact-button chat-expand-toggle"
            title={expanded ? '收起长输入' : '展开长输入'}
            aria-label={expanded ? '收起长输入' : '展开长输入'}
            onClick={() => setExpanded((current) => !current)}
          >
            {expanded ? <Minimize2 size={14} aria-hidden="true" /> : <Maximize2 size={14} aria-hidden="true" />}
          </button>
        </div>
        {mode === 'stop' ? (
          <BubbleIconButton icon={Square} tooltip="停止" extent={52} onTap={onStop} />
        ) : mode === 'send' ? (
          <BubbleIconButton icon={SendHorizontal} tooltip="发送" extent={52} onTap={() => void send()} />
        ) : (
          <BubbleIconButton icon={SlidersHorizontal} tooltip="配置 Provider" extent={52} onTap={openProviders} />
        )}
      </div>
    </div>
  );
}
