import type { showModalBottomSheet } from '@/components/SheetHost';
import type { toast } from '@/components/Toast';
import type { Auth } from '@/models/Auth';
import type { PayItemModel } from '@/models/PayItemModel';
import type { TemplateModel } from '@/models/TemplateModel';
import type { PaymentItemType } from '@/models/types';
import type { Navigator } from '@/utils/navigation';

/**
 * What code that is not a screen reaches through the home page while it exists:
 * the session store, the root navigator, the sheet host and the toaster.
 */
export interface AppContext {
  auth: Auth;
  navigator: Navigator;
  showModalBottomSheet: typeof showModalBottomSheet;
  toast: typeof toast;
  /** The home page's safe-area insets, for dialogs drawn in sheets. */
  insets: { top: number; bottom: number; left: number; right: number };
}

/** Identity of the home page's frame; its context is present from the home page's first build on. */
export class GlobalKey {
  currentContext: AppContext | null = null;
}

/** Process-wide lists, filled once by the start-up sequence. */
export const Global = {
  templateList: [] as TemplateModel[],
  wordsTemplateList: [] as string[],
  paymentItemList: new Map<PaymentItemType, PayItemModel[]>(),
  key: new GlobalKey(),
};
