import { startTransition, useEffect, useState } from 'react';

import type { ChangeNotifier } from '@/utils/ChangeNotifier';

/**
 * Re-renders when `model` notifies, as a transition: React may then do the work in slices
 * between frames. For moving parts whose elements already stand where they should (their
 * motion is written onto them directly), so that a rebuild need not hold up a frame.
 */
export function useListenableAsTransition<T extends ChangeNotifier>(model: T): T {
  const [, setVersion] = useState(model.version);
  useEffect(() => {
    const listener = () => startTransition(() => setVersion(model.version));
    model.addListener(listener);
    // What it told before the subscription.
    listener();
    return () => model.removeListener(listener);
  }, [model]);
  return model;
}
