/** The page a pager position rests on. */
export const pageOf = (position: number | null | undefined) =>
  position === null || position === undefined || Number.isNaN(position) ? 0 : Math.round(position);

/** Where a released drag settles: the next page when flung, else the nearest, one page at most. */
export function settlePage(start: number, position: number, velocity: number, count: number): number {
  let target = Math.round(position);
  if (velocity < -0.3) target = Math.ceil(position);
  else if (velocity > 0.3) target = Math.floor(position);
  target = Math.min(Math.max(target, start - 1), start + 1);
  return Math.min(Math.max(target, 0), count - 1);
}
