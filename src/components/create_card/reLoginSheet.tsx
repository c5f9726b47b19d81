import { loginOpeners, showLoginSheet } from '@/components/user_center/LoginWidget';

/** Signs in with another number over the form; true once signed in (the sheet then closes). */
export async function openReLoginSheet(): Promise<boolean> {
  const result = await showLoginSheet<boolean>((sheet) => ({
    ...loginOpeners.switchNumber,
    onSuccess: () => sheet.close(true),
  }));
  return result === true;
}
