// A page's one reading of its flow: the flow is made once per visit, opened while the page is
// shown and closed when it goes; the page redraws with each state the flow announces.
import { useEffect, useState } from 'react';
import type { PageFlow } from './page_flow';
import { useValue } from './use_value';

// `F & PageFlow<S>` lets the state's type be read off the flow the page makes.
export function usePageFlow<S, F extends PageFlow<S>>(create: () => F & PageFlow<S>): { readonly flow: F; readonly state: S } {
  const [flow] = useState(create);
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);
  const state = useValue(flow);
  return { flow, state };
}
