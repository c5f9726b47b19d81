import { PlaceholderPage } from '@/pages/PlaceholderPage';

// Being built.
export function PromotePage() {
  return <PlaceholderPage routeName="/settings/promote" />;
}
