import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs one piece of a control's async work at a time (a second tap while it runs does nothing),
 * with `running` for the control to show it. Work that ends the control returns 'done': no
 * further tap is taken while it goes. `mounted` tells the work whether the control is still
 * there when it comes back.
 */
export function useSingleFlight() {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (work: () => Promise<'done' | void>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    let done = false;
    try {
      done = (await work()) === 'done';
    } finally {
      if (!done) {
        busy.current = false;
        if (mounted.current) setRunning(false);
      }
    }
  }, []);
  return { running, run, mounted };
}
