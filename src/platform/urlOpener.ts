import { Linking } from 'react-native';

/** Opens a web address in the browser (a new tab on the web build). False when nothing opened it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
