import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import { useContext } from 'react';

function Guard({ open, close }: { open: boolean; close: () => void }) {
  // Held back, the browser's history is put back too, so the page and its address stay.
  usePreventRemove(open, () => close());
  return null;
}

/**
 * While a payment panel is open, going back (the browser's back, Android's back, Escape, the
 * title bar) closes the panel and leaves the page where it is; the next back leaves the page.
 * Outside a navigator (a page drawn on its own in a test) there is nothing to hold back.
 */
export function PanelBackGuard({ open, close }: { open: boolean; close: () => void }) {
  const navigation = useContext(NavigationContext);
  return navigation === undefined ? null : <Guard open={open} close={close} />;
}
