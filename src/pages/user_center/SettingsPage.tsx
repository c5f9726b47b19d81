import { PlaceholderPage } from '@/pages/PlaceholderPage';

// Being built.
export function SettingsPage() {
  return <PlaceholderPage routeName="/settings" />;
}
