// The card of one provider: its state icon, name (marked when it is the default), status line and
// base URL, and the button that opens its menu.
import type { MouseEvent } from 'react';
import { EllipsisVertical, LoaderCircle, Server } from 'lucide-react';
import type { AiProvider } from '../../data/db/schema/tables';
import { AppPanel } from '../../ui/bubbles';
import { insetsSymmetric } from '../../ui/design_tokens';
import { singleLine, textStyles } from '../../ui/typography';
import { providerStatusLine } from './provider_card_text';
import type { MenuAnchor } from '../../ui/popup_menu';

export interface ProviderTileProps {
  readonly provider: AiProvider;
  readonly isDefault: boolean;
  readonly testing: boolean;
  /**
   * Gets the button's edges in viewport coordinates, measured at the click.
   */
  readonly onOpenMenu: (anchor: MenuAnchor) => void;
}

/**
 * Holds no state of its own. The test mark and the enabled flag are drawn independently: testing
 * picks the icon and its spin, enabled picks the colour, so a disabled provider under test spins
 * in the outline colour.
 */
export function ProviderTile({ provider, isDefault, testing, onOpenMenu }: ProviderTileProps) {
  const Icon = testing ? LoaderCircle : Server;
  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // currentTarget is the button even when the click lands on the icon inside it; target could be
    // the icon, whose smaller box would shift the menu.
    const rect = event.currentTarget.getBoundingClientRect();
    onOpenMenu({ top: rect.top, bottom: rect.bottom, right: rect.right });
  };
  // The "testing || undefined" values below drop the attributes when no test runs. A plain false
  // would be written out as data-testing="false", which a selector on the bare attribute still
  // matches.
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsSymmetric(16, 12)} align="centerStart" style={{ width: '100%' }}>
      <div className="pv-tile" data-testing={testing || undefined} aria-busy={testing || undefined}>
        <Icon
          size={26}
          aria-hidden="true"
          className={testing ? 'pv-tile-icon pv-spin' : 'pv-tile-icon'}
          style={{ color: provider.enabled ? 'var(--mv-primary)' : 'var(--mv-outline)' }}
        />
        <div className="pv-tile-texts">
          <h3 className={`pv-tile-title ${textStyles.titleMedium} ${singleLine}`} style={isDefault ? { color: 'var(--mv-primary)' } : undefined}>
            {isDefault ? `${provider.name} · 默认` : provider.name}
          </h3>
          <span className={`pv-tile-line ${textStyles.bodySmall} ${singleLine}`}>{providerStatusLine(provider, testing)}</span>
          <span className={`pv-tile-line ${textStyles.bodySmall} ${singleLine}`}>{provider.baseUrl}</span>
        </div>
        <button type="button" className="pv-tile-menu-button" aria-label={`${provider.name} 的操作`} aria-haspopup="menu" onClick={openMenu}>
          <EllipsisVertical size={22} aria-hidden="true" />
        </button>
      </div>
    </AppPanel>
  );
}
