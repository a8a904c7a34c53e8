// The frame of the settings pages: a top bar with the back button "返回" above a body that fills
// the rest of the screen. The bar does not float here; the body starts below it.
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useBackNavigation } from './ui_environment';
import { FloatingTopBar } from './floating_top_bar';

export interface FloatingPageScaffoldProps {
  readonly title: string;
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
}

export function FloatingPageScaffold({ title, trailing, children }: FloatingPageScaffoldProps) {
  const router = useBackNavigation();
  return (
    <div className="mv-page-scaffold">
      <header className="mv-page-scaffold-bar">
        <FloatingTopBar onLeadingTap={() => router.pop()} leadingIcon={ArrowLeft} leadingTooltip="返回" title={title} trailing={trailing} />
      </header>
      <main className="mv-page-scaffold-body">{children}</main>
    </div>
  );
}
