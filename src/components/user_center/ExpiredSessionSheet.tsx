import type { ExpiredSessionSheet } from '@/apis/sessionRecovery';

import { loginOpeners, showLoginSheet } from './LoginWidget';

/** The login sheet that the request layer shows when the service says the session has expired. */
export const showExpiredSessionSheet: ExpiredSessionSheet = (_context, onClose) =>
  showLoginSheet(
    (sheet) => ({ ...loginOpeners.expiredSession, onClose: () => onClose(() => sheet.close()) }),
    {
      isScrollControlled: true,
    },
  );
