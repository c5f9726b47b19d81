import { PlaceholderPage } from '@/pages/PlaceholderPage';

// Being built.
export function ContactUsPage(_props: { type?: string }) {
  return <PlaceholderPage routeName="/settings/contactus" />;
}
