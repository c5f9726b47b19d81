import { createContext, useContext } from 'react';

import type { CreateCardModel } from '@/models/CreateCardModel';
import type { TemplateModel } from '@/models/TemplateModel';
import { useListenable } from '@/utils/ChangeNotifier';

/** The visit's draft, shared by every step of the wizard. */
export const CreateCardScope = createContext<CreateCardModel | null>(null);

/** The draft, for a step that only writes into it: the caller is not rebuilt when it notifies. */
export function useDraftModel(): CreateCardModel {
  const draft = useContext(CreateCardScope);
  if (draft === null) throw new Error('a wizard step needs the draft around it');
  return draft;
}

/** The draft; the caller rebuilds whenever it notifies. */
export function useDraft(): CreateCardModel {
  return useListenable(useDraftModel());
}

/** Writes the template into the draft, which notifies. */
export function selectTemplate(draft: CreateCardModel, template: TemplateModel | null): void {
  draft.selectedTemplate = template;
}

/** The inner routes and their arguments. */
export type CreateParamList = {
  '/create/templatelist': undefined;
  '/create/templateswitcher': { template: TemplateModel };
  '/create/form': undefined;
  '/create/preview': undefined;
};
