// The Chinese webfont's faces: one @font-face rule per slice of the font, a hundred-odd rules that
// a device with a Chinese font of its own never uses. They are registered once the first screen
// is drawn and the page is idle, rather than held in the start's stylesheet, where they would
// weigh on the first drawing; where the webfont is needed, the glyphs swap in as their slices
// arrive, as they always did.
let loading: Promise<unknown> | null = null;

/** The longest the faces wait for an idle moment. */
export const webfontIdleTimeoutMs = 1000;

/** Registers the faces once; a failed load is tried again at the next call. */
export function loadWebfont(): Promise<unknown> {
  loading ??= import('./webfont.css').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Registers the faces at the page's next idle moment. */
export function loadWebfontWhenIdle(): void {
  const load = () => void loadWebfont().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: webfontIdleTimeoutMs });
  else setTimeout(load, 0);
}
