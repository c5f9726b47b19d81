import { isValidElement, type ReactNode } from 'react';

interface ItemProps {
  number: number;
  motion: unknown;
  tables: unknown;
  children: ReactNode;
}

/**
 * Whether a drawn view would show the same as before: same place data and a card element of
 * the same type with the same props. The swiper builds new card elements on every rebuild; most
 * views only keep their place in the stack then.
 */
export function sameItem(a: ItemProps, b: ItemProps): boolean {
  if (a.number !== b.number || a.motion !== b.motion || a.tables !== b.tables) return false;
  if (a.children === b.children) return true;
  if (!isValidElement(a.children) || !isValidElement(b.children)) return false;
  if (a.children.type !== b.children.type || a.children.key !== b.children.key) return false;
  const pa = a.children.props as Record<string, unknown>;
  const pb = b.children.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}
