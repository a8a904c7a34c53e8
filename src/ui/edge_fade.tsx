// The fade of the screen background over content that scrolls under a floating bar. It lies at
// its edge of the nearest positioned ancestor and lets every touch through.
import { colorWithOpacity } from './color_roles';
import { edgeFadeStops, type FadeEdge } from './design_tokens';

export function edgeFadeGradient(edge: FadeEdge): string {
  const stops = edgeFadeStops(edge)
    .map((stop) => `${colorWithOpacity('background', stop.opacity)} ${stop.offset * 100}%`)
    .join(', ');
  return `linear-gradient(${edge === 'top' ? 'to bottom' : 'to top'}, ${stops})`;
}

export function EdgeFade({ edge, height }: { readonly edge: FadeEdge; readonly height: number }) {
  return (
    <div
      className="mv-edge-fade"
      aria-hidden="true"
      style={{ height, background: edgeFadeGradient(edge), ...(edge === 'top' ? { top: 0 } : { bottom: 0 }) }}
    />
  );
}
