// The settings home's frame: a floating top bar whose "菜单" button closes the page, over a body
// that leaves room for the bar. The list of settings sections comes in over this frame.
import { Menu } from 'lucide-react';
import { useAppRouter } from '../../app/router';
import { insetsCss } from '../../ui/design_tokens';
import { FloatingEdgeScaffold } from '../../ui/floating_edge_scaffold';
import { FloatingTopBar } from '../../ui/floating_top_bar';

export function SettingsHomePage() {
  const router = useAppRouter();
  return (
    <FloatingEdgeScaffold
      topBar={<FloatingTopBar onLeadingTap={() => router.pop()} leadingIcon={Menu} leadingTooltip="菜单" title="设置" trailing={null} />}
      renderBody={(insets) => <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: insetsCss(insets) }} />}
      bottomFade={false}
    />
  );
}
