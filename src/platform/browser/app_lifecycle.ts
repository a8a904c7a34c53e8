// The page comes back when its tab becomes visible again, or when the browser restores it from
// its back-forward cache (which fires no visibility change of its own on every browser).
import type { AppLifecycle } from '../app_lifecycle';

export const browserAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      // A first load is no return; a restored page is.
      if (event.persisted) listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
};
