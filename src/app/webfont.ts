// The Chinese webfont's faces: one @font-face rule per slice of the font, a hundred-odd rules that
// a device with a Chinese font of its own never uses. They are registered once the first screen
// is drawn rather than held in the start's stylesheet; where the webfont is needed, the glyphs
// swap in as their slices arrive, as they always did.
let loading: Promise<unknown> | null = null;

/** Registers the faces once; a failed load is tried again at the next call. */
export function loadWebfont(): Promise<unknown> {
  loading ??= import('./webfont.css').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
