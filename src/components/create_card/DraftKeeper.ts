import type { NavigationState, PartialState } from '@react-navigation/native';

import type { CreateCardModel } from '@/models/CreateCardModel';
import { currentRouteName } from '@/models/LocalNavigatorModel';
import type { DraftStep } from '@/models/savedDraft';
import { draftStore, type DraftStore } from '@/platform/draftStore';
import { navigationRef, type RouteParams } from '@/utils/navigation';

import type { CreateParamList } from './CreateCardScope';
import { FORM, PREVIEW, TEMPLATE_LIST, TEMPLATE_SWITCHER } from './CreateNavigator';

/** Where the wizard of `draft` stands: its order page on top, else its own step on top. */
export function wizardStep(draft: CreateCardModel, innerRoute: string | null): DraftStep {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const top = root?.routes[root.index];
  if (top?.name === '/order' && (top.params as RouteParams | undefined)?.arg === draft) return 'order';
  switch (innerRoute) {
    case TEMPLATE_SWITCHER:
      return 'switcher';
    case FORM:
      return 'form';
    case PREVIEW:
      return 'preview';
    default:
      return 'templates';
  }
}

/**
 * The wizard's own steps for a restored draft: as far as the kept step, never past what the draft
 * allows (the form needs a template, the preview a draft that can be previewed).
 */
export function restoredSteps(step: DraftStep, draft: CreateCardModel): PartialState<NavigationState> {
  const routes: { name: keyof CreateParamList; params?: CreateParamList[keyof CreateParamList] }[] = [
    { name: TEMPLATE_LIST },
  ];
  const template = draft.selectedTemplate;
  if (template !== null && step !== 'templates') {
    routes.push({ name: TEMPLATE_SWITCHER, params: { template } });
    if (step !== 'switcher') routes.push({ name: FORM });
    if ((step === 'preview' || step === 'order') && draft.canPreview) routes.push({ name: PREVIEW });
  }
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/**
 * Keeps the wizard's draft in the draft store while the wizard is open: written on every change
 * of the draft and of where the wizard stands, cleared once its order is paid and when the wizard
 * goes. Returns the function that stops it.
 */
export function keepDraft(draft: CreateCardModel, store: DraftStore = draftStore()): () => void {
  let chain = Promise.resolve();
  let last: string | null = null;
  let stopped = false;
  // In order, one after the other: a clear must never be overtaken by an earlier write.
  const queue = (work: () => Promise<void>) => {
    chain = chain.then(work).catch(() => {});
  };
  const save = () => {
    if (stopped) return;
    if (draft.paid) {
      // Paid: nothing to come back to, even in the seconds before the new card opens.
      if (last !== null) queue(() => store.clear());
      last = null;
      return;
    }
    const text = JSON.stringify(draft.toRecord(wizardStep(draft, currentRouteName.currentRouteName)));
    if (text === last) return;
    last = text;
    queue(() => store.write(text));
  };
  draft.addListener(save);
  currentRouteName.addListener(save);
  const unsubscribe = navigationRef.addListener('state', save);
  save();
  return () => {
    stopped = true;
    draft.removeListener(save);
    currentRouteName.removeListener(save);
    unsubscribe();
    queue(() => store.clear());
  };
}
