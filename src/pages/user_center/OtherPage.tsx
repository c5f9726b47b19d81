import { PlaceholderPage } from '@/pages/PlaceholderPage';

// Being built.
export function OtherPage() {
  return <PlaceholderPage routeName="/settings/other" />;
}
