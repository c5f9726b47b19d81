import type { UnauthorizedHandler } from '@/apis/Request';
import type { AppContext } from '@/utils/Global';

/**
 * Shows the sign-in sheet for an expired session and settles once it is gone, however it was
 * closed. `onClose` is the sheet's close button; it gets the means to close the sheet.
 */
export type ExpiredSessionSheet = (
  context: AppContext,
  onClose: (closeSheet: () => void) => void,
) => Promise<unknown>;

/**
 * The reply hook's answer to a 401: sign out at once, ask for a new sign-in over whatever is on
 * screen, and once the sheet is gone re-send the request if there is a session again. Every 401
 * gets its own sheet; nothing is shared between calls.
 */
export function expiredSessionRecovery(showSheet: ExpiredSessionSheet): UnauthorizedHandler {
  return async (context, _reply, resend) => {
    const { auth, navigator } = context;
    // The token leaves memory at once; storage follows.
    void auth.logout().catch(() => {});
    await showSheet(context, (closeSheet) => {
      // Signed in again: the sheet stays until the user dismisses it, then the call goes again.
      if (auth.token !== null) return;
      closeSheet();
      navigator.popUntil('/home');
    });
    if (auth.token === null) return null;
    return resend();
  };
}
