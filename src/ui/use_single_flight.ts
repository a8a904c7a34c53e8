// One save at a time: the guard is set before the first await, so a second tap while a save runs
// starts nothing. A failing save is not silent: its message goes to `onError` and the caller
// keeps what was typed.
import { useCallback, useEffect, useRef } from 'react';
import { errorMessage } from './list_state';

export type FlightOutcome = 'done' | 'busy' | 'failed';

export function useSingleFlight(onError: (message: string) => void): (work: () => Promise<void>) => Promise<FlightOutcome> {
  const running = useRef(false);
  const latestOnError = useRef(onError);
  useEffect(() => {
    latestOnError.current = onError;
  });
  return useCallback(async (work) => {
    if (running.current) return 'busy';
    running.current = true;
    try {
      await work();
      return 'done';
    } catch (error) {
      latestOnError.current(errorMessage(error));
      return 'failed';
    } finally {
      running.current = false;
    }
  }, []);
}
