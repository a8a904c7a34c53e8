// A view that sits above its page (a sheet, a menu, a dialog) is one step of the back gesture
// while it is shown: going back calls onBack. Leaving the view takes its step away again.
import { useEffect, useRef } from 'react';
import { useBackNavigation } from './ui_environment';

export function useBackLayer(onBack: () => void): void {
  const router = useBackNavigation();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    let live = true;
    const layer = router.openLayer(() => {
      if (live) latest.current();
    });
    return () => {
      live = false;
      layer.close();
    };
  }, [router]);
}
