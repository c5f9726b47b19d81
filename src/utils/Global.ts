import type { Auth } from '@/models/Auth';
import type { PayItemModel } from '@/models/PayItemModel';
import type { TemplateModel } from '@/models/TemplateModel';
import type { PaymentItemType } from '@/models/types';
import type { Navigator } from '@/utils/navigation';

/**
 * What code that is not a screen reaches through the home page while it exists:
 * the session store and the root navigator.
 */
export interface AppContext {
  auth: Auth;
  navigator: Navigator;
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
