/**
 * Carried by every card draft (`CreateCardModel`), so that the route table can check a route's
 * argument without the draft's code, which comes with the later pages.
 */
export const DRAFT_MARK: unique symbol = Symbol('CreateCardModel');

export function isCardDraft(value: unknown): boolean {
  return typeof value === 'object' && value !== null && DRAFT_MARK in value;
}
