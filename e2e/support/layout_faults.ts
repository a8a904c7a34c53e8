// What a person at phone size trips over, read from the page as drawn: an element that runs past
// the viewport's side edges, and a control whose centre is covered by something that is not part
// of it (a notice over a save button, a bar over an input). Elements inside a horizontally
// scrolling box (code blocks, wide tables) may be wider than the screen; hidden ones do not count,
// and an element cut off by a box that clips it counts as running past it.
import type { Page } from 'playwright-core';

export interface LayoutFault {
  readonly kind: 'wider than the screen' | 'control covered' | 'panel not filled';
  readonly element: string;
  readonly detail: string;
}

export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'wider than the screen' | 'control covered' | 'panel not filled'; element: string; detail: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const describe = (element: Element): string => {
      const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 24);
      const classes = typeof element.className === 'string' ? element.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${name ? ` "${name}"` : ''}`;
    };
    const shown = (element: Element): boolean => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Boxes meant to scroll sideways: code, tables, display math, and rows that scroll only
    // sideways (a row of filter chips).
    const sideScrolling = 'pre, table, .katex-display';
    const inSideScroller = (element: Element): boolean => {
      if (element.closest(sideScrolling)) return true;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && parent.scrollHeight <= parent.clientHeight + 1 && parent.scrollWidth > parent.clientWidth) return true;
      }
      return false;
    };
    /** The right and left edges that clip the element: the screen's, or a clipping box's inside it. */
    const visibleEdges = (element: Element): { left: number; right: number } => {
      let left = 0;
      let right = width;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowX === 'visible') continue;
        const box = parent.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      return { left, right };
    };
    for (const element of document.querySelectorAll('.mv-app *')) {
      if (!shown(element) || inSideScroller(element)) continue;
      const box = element.getBoundingClientRect();
      const edges = visibleEdges(element);
      if (box.right > edges.right + 0.5 || box.left < edges.left - 0.5) {
        faults.push({ kind: 'wider than the screen', element: describe(element), detail: `${Math.round(box.left)}..${Math.round(box.right)} inside ${Math.round(edges.left)}..${Math.round(edges.right)}` });
      }
    }
    // While a modal layer is open, what lies under it is covered on purpose: only the layer's own
    // controls count.
    const modals = [...document.querySelectorAll('.mv-app [aria-modal="true"], .mv-app [role="alertdialog"]')].filter(shown);
    const scope = modals.length > 0 ? modals[modals.length - 1]! : document.querySelector('.mv-app');
    const controls = scope ? scope.querySelectorAll('button, input, textarea, select, [role="button"], [role="slider"]') : [];
    for (const control of controls) {
      if (!shown(control)) continue;
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Only what is on screen: a control scrolled away is reached by scrolling.
      if (x < 0 || y < 0 || x > width || y > height) continue;
      // A control its scrolling box has cut off is out of sight, not covered.
      let clipped = false;
      for (let parent = control.parentElement; parent && !clipped; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        clipped = x < clip.left || x > clip.right || y < clip.top || y > clip.bottom;
      }
      if (clipped) continue;
      const top = document.elementFromPoint(x, y);
      if (top === null || control.contains(top) || top.contains(control)) continue;
      // Content scrolls under the floating bars by design; scrolling brings it out.
      if (top.closest('.mv-edge-scaffold-bar, .mv-page-scaffold-bar') && control.closest('.chat-virtual-scroller, .mv-page-scaffold-body, .mv-edge-scaffold-body')) continue;
      // A label or wrapper drawn as part of the control (a field box around its input) is fine.
      if (top.closest('label')?.contains(control)) continue;
      faults.push({ kind: 'control covered', element: describe(control), detail: `under ${describe(top)}` });
    }
    // A panel's content takes its whole inner width (a text field as wide as the panel, a card's
    // menu button at its end).
    for (const panel of document.querySelectorAll('.mv-app .mv-panel-fill, .mv-app .mv-panel-fill-column')) {
      if (!shown(panel)) continue;
      const style = getComputedStyle(panel);
      const inner = panel.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      for (const child of panel.children) {
        if (child.classList.contains('mv-ripple-clip') || !shown(child)) continue;
        const margins = Number.parseFloat(getComputedStyle(child).marginLeft) + Number.parseFloat(getComputedStyle(child).marginRight);
        const childWidth = child.getBoundingClientRect().width + margins;
        if (childWidth < inner - 1) faults.push({ kind: 'panel not filled', element: describe(child), detail: `${Math.round(childWidth)} of ${Math.round(inner)} px` });
      }
    }
    return faults;
  });
}
