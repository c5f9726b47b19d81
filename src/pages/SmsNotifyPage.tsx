import { PlaceholderPage } from '@/pages/PlaceholderPage';

// Being built.
export function SmsNotifyPage(_props: { mobile?: string }) {
  return <PlaceholderPage routeName="/smsnotify" />;
}
