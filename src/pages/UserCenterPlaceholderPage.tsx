import { useEffect } from 'react';

import { showLoginSheet, loginOpeners } from '@/components/user_center/LoginWidget';
import { PlaceholderPage } from '@/pages/PlaceholderPage';
import { Global } from '@/utils/Global';

/** Stands in for the user centre until it is built: signed out, it asks for sign-in at once. */
export function UserCenterPlaceholderPage() {
  useEffect(() => {
    const auth = Global.key.currentContext?.auth;
    if (auth && auth.token !== null) return;
    void showLoginSheet((sheet) => ({ ...loginOpeners.userCenter, onSuccess: () => sheet.close() }), {
      enableDrag: false,
    });
  }, []);
  return <PlaceholderPage routeName="/me" />;
}
