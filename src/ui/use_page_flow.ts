// A page's workflow object, made once per visit of the page: opened when the page is shown and
// closed when it goes, so that nothing arriving after that shows a notice or changes the page.
import { useEffect, useState } from 'react';

export interface PageFlow {
  open(): void;
  close(): void;
}

/** `create` runs once, when the page first draws. */
export function usePageFlow<F extends PageFlow>(create: () => F): F {
  const [flow] = useState(create);
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);
  return flow;
}
