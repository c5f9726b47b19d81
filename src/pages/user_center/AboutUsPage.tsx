import { PlaceholderPage } from '@/pages/PlaceholderPage';

// Being built.
export function AboutUsPage() {
  return <PlaceholderPage routeName="/about" />;
}
