import type { ReactNode } from 'react';

/** The browser drags by pointer events: nothing of the phones' gesture system is loaded. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
