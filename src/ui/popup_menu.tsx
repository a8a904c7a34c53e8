// A pop-up menu anchored to the button that opened it: below it, or above it when the screen
// has no room below. A tap outside, Escape and the back gesture close it without a choice.
import { useEffect, useRef } from 'react';
import { useScreenMetrics } from './ui_environment';
import { textStyles } from './typography';
import { useBackLayer } from './use_back_layer';

export interface MenuEntry<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly enabled: boolean;
}

/** The menu of an item in an editable settings list. */
export const editDeleteMenu: readonly MenuEntry<'edit' | 'delete'>[] = [
  { value: 'edit', label: '编辑', enabled: true },
  { value: 'delete', label: '删除', enabled: true },
];

/**
 * Edges of the button in screen pixels: top and bottom count from the screen's top, right from its
 * left side.
 */
export interface MenuAnchor {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
}

export interface PopupMenuProps<V extends string> {
  readonly label: string;
  readonly anchor: MenuAnchor;
  readonly entries: readonly MenuEntry<V>[];
  readonly onSelect: (value: V) => void;
  readonly onClose: () => void;
}

/**
 * The placement sum relies on this row height and does not measure the rendered menu, so it has to
 * agree with the item's styling.
 */
const entryHeight = 48;
const gap = 4;

export function PopupMenu<V extends string>({ label, anchor, entries, onSelect, onClose }: PopupMenuProps<V>) {
  const { width, height } = useScreenMetrics();
  const list = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);

  // Runs on opening and focuses the first enabled entry; if none is enabled, the focus stays where
  // it was.
  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')?.focus({ preventScroll: true });
  }, []);

  // Two entries give 2 * 48 + 16 = 112. On a screen 844 high, a button ending at 700 needs 816 and
  // the menu opens below; one ending at 740 needs 856, so it opens above, placed by its bottom
  // edge.
  const menuHeight = entries.length * entryHeight + 16;
  const below = anchor.bottom + gap + menuHeight <= height;
  const place = below ? { top: anchor.bottom + gap } : { bottom: Math.max(gap, height - anchor.top + gap) };

  return (
    <div
      className="pv-menu-layer"
      onClick={(event) => {
        // Clicks on entries bubble up to here too; only one on the layer itself counts as outside.
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div ref={list} className="pv-menu" role="menu" aria-label={label} style={{ ...place, right: Math.max(gap, width - anchor.right) }}>
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className={`pv-menu-item ${textStyles.bodyLarge}`}
            aria-disabled={entry.enabled ? undefined : true}
            onClick={() => {
              // Unlike disabled, aria-disabled still lets clicks through, so they stop here and
              // the menu stays open.
              if (!entry.enabled) return;
              onClose();
              onSelect(entry.value);
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}
