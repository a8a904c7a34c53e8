// The floating tools panel of the composer: documents and images, voice, manual web search, the
// quick-message settings and the first quick messages. It draws the state of `useComposerTools`
// and calls its actions. It floats above the whole composer, so the chips of what it added and
// the status row stay in sight; a tap outside it closes it and still reaches what was tapped.
import { useEffect, useRef, type RefObject } from 'react';
import type { LucideIcon } from 'lucide-react';
import { FileText, Image, LoaderCircle, Mic, MicOff, Search, SearchX, Settings2, SlidersHorizontal, TriangleAlert } from 'lucide-react';
import { AppBubble, AppPanel, BubbleChip, BubbleIconButton, BubbleTextField } from '../../../../ui/bubbles';
import { edgeScaffoldLayout, insetsAll, insetsSymmetric, MurravineUi } from '../../../../ui/design_tokens';
import { useScreenMetrics } from '../../../../ui/ui_environment';
import { singleLine, textStyles } from '../../../../ui/typography';
import { offeredSearchProviders, shownQuickMessages } from './composer_tools_rules';
import type { ComposerTools } from './use_composer_tools';
// oxlint-disable-next-line import/no-unassigned-import
import './composer_tools.css';

/**
 * One full-width row of the panel's menu. The label is both the visible text and the accessible
 * name, so a label that changes with the state, such as 录音 and 停止录音, also changes what a screen
 * reader announces. The prop is renamed to `Icon` because JSX takes a lower-case tag for a plain
 * HTML element.
 */
function ToolMenuItem({ icon: Icon, label, onTap }: { readonly icon: LucideIcon; readonly label: string; readonly onTap: () => void }) {
  return (
    <AppBubble onTap={onTap} minHeight={42} padding={insetsSymmetric(12, 8)} align="centerStart" style={{ width: '100%' }} ariaLabel={label}>
      <span className="chat-tool-row">
        <Icon size={18} aria-hidden="true" />
        <span className={`${textStyles.labelLarge} ${singleLine}`}>{label}</span>
      </span>
    </AppBubble>
  );
}

/** The panel's width: the screen less both gutters, kept within the bounds of its mode. */
export function toolsPanelWidth(screenWidth: number, searchOpen: boolean): number {
  // The gutter itself depends on the screen's width and is taken off once for each side.
  const room = screenWidth - 2 * MurravineUi.responsiveGutter(screenWidth);
  // An open search needs more width for its text field and settings button, so both bounds grow
  // with it.
  const [least, most] = searchOpen ? [240, 300] : [164, 188];
  // The lower bound is applied to the room first and the upper bound to the result. With 170 of
  // room the closed panel is 170 wide and the open one 240; with 400 they are 188 and 300. On a
  // very narrow screen the lower bound wins, so the panel can be wider than the room.
  return Math.min(most, Math.max(least, room));
}

/** Between the panel and the composer below it, and between the panel and the top bar. */
const panelGap = 8;

/**
 * The tallest the panel may be: the screen between the top bar and the composer, which floats at
 * the bottom. The composer's own height is the `100%` of the panel's containing block, so the
 * panel follows it as chips come and go without measuring it.
 */
function panelMaxHeight(screenHeight: number, safe: { readonly top: number; readonly bottom: number }): string {
  const layout = edgeScaffoldLayout(safe, true);
  const room = screenHeight - layout.bottomBarOffset - layout.content.top - 2 * panelGap;
  return `max(0px, calc(${room}px - 100%))`;
}

/**
 * Closes the panel on a press anywhere outside it, without taking the press: the send button,
 * a chip or the message list still get their tap. A press on the tools button is left to the
 * button, which toggles the panel itself.
 */
function useCloseOnPressOutside(panel: RefObject<HTMLElement | null>, toggle: RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (panel.current?.contains(target) || toggle.current?.contains(target)) return;
      close();
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [panel, toggle, close]);
}

export interface ComposerToolsPanelProps {
  readonly tools: ComposerTools;
  readonly onPickFile: () => void;
  readonly onPickImage: () => void;
  /** The tools button: pressing it is not a press outside the panel. */
  readonly toggle: RefObject<HTMLElement | null>;
}

export function ComposerToolsPanel({ tools, onPickFile, onPickImage, toggle }: ComposerToolsPanelProps) {
  const screen = useScreenMetrics();
  const place = useRef<HTMLDivElement | null>(null);
  useCloseOnPressOutside(place, toggle, tools.close);
  const quick = shownQuickMessages(tools.quickMessages);
  const backEnds = offeredSearchProviders(tools.searchProviders);
  return (
    <>
      <div
        ref={place}
        className="chat-tools-place"
        style={{ width: toolsPanelWidth(screen.width, tools.searchOpen), bottom: `calc(100% + ${panelGap}px)`, maxHeight: panelMaxHeight(screen.height, screen.safe) }}
      >
        <AppPanel radius={22} minHeight={0} padding={insetsAll(10)} style={{ width: '100%' }}>
          <div className="chat-tools-panel" role="group" aria-label="工具">
            <ToolMenuItem icon={FileText} label="文件" onTap={onPickFile} />
            <ToolMenuItem icon={Image} label="图片" onTap={onPickImage} />
            <ToolMenuItem icon={tools.recording ? MicOff : Mic} label={tools.recording ? '停止录音' : '录音'} onTap={tools.toggleRecording} />
            <ToolMenuItem icon={tools.searchOpen ? SearchX : Search} label={tools.searchOpen ? '收起搜索' : '搜索'} onTap={tools.toggleSearch} />
            <ToolMenuItem icon={Settings2} label="快捷设置" onTap={tools.openQuickMessageSettings} />
            {tools.searchOpen ? (
              <div className="chat-tools-search">
                <div className="chat-tools-search-row">
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <BubbleTextField value={tools.query} onChange={tools.setQuery} hint="输入搜索词" minLines={1} maxLines={1} minHeight={40} />
                  </div>
                  <BubbleIconButton icon={SlidersHorizontal} tooltip="搜索设置" extent={40} iconSize={18} onTap={tools.openSearchSettings} />
                </div>
                <div className="pv-chip-wrap">
                  {backEnds.length === 0 ? (
                    <BubbleChip label="先添加搜索引擎" icon={TriangleAlert} onTap={tools.openSearchSettings} />
                  ) : (
                    backEnds.map((row) =>
                      tools.searching ? (
                        <BubbleChip key={row.id} label="搜索中" icon={LoaderCircle} />
                      ) : (
                        <BubbleChip key={row.id} label={row.name} icon={Search} onTap={() => tools.runSearch(row)} />
                      ),
                    )
                  )}
                </div>
              </div>
            ) : null}
            {quick.length > 0 ? (
              <>
                <span className={`chat-tools-heading ${textStyles.labelLarge}`}>快捷消息</span>
                <div className="pv-chip-wrap">
                  {quick.map((message) => (
                    <BubbleChip key={message.id} label={message.title} onTap={() => tools.insertText(message.content)} />
                  ))}
                </div>
              </>
            ) : null}
          </div>
        </AppPanel>
      </div>
    </>
  );
}
