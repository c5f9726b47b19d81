import type { Auth } from '@/models/Auth';
import { type AppContext, Global } from '@/utils/Global';

/** Stands in for the home page's context with a session store of our own; null for start-up. */
export function setHomePage(auth: Partial<Auth> | null): void {
  Global.key.currentContext = auth === null ? null : ({ auth } as unknown as AppContext);
}
