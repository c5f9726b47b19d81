import type { Navigator } from '@/utils/navigation';

/*
 * The members of the app-wide context and of Global whose types belong to the layers above (the
 * session store, the sheet host, the toaster, the models of the lists): the file of each type adds
 * its member to these interfaces (`declare module '@/utils/Global'`), so this one imports none of
 * them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppContextMembers {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GlobalLists {}

/**
 * What code that is not a screen reaches through the home page while it exists:
 * the session store, the root navigator, the sheet host and the toaster.
 */
export interface AppContext extends AppContextMembers {
  navigator: Navigator;
  /** The home page's safe-area insets, for dialogs drawn in sheets. */
  insets: { top: number; bottom: number; left: number; right: number };
}

/** Identity of the home page's frame; its context is present from the home page's first build on. */
export class GlobalKey {
  currentContext: AppContext | null = null;
}

/** Process-wide lists, filled once by the start-up sequence. */
export const Global: GlobalLists & { wordsTemplateList: string[]; key: GlobalKey } = {
  templateList: [],
  wordsTemplateList: [],
  paymentItemList: new Map(),
  key: new GlobalKey(),
};
