// Which rows a list of rows of one height draws, worked out from the scroll offset alone: the
// browser is never asked where a row is, so scrolling costs no layout read.

/** The rows' geometry and where the user is, in pixels. */
export interface RowGeometry {
  /** A row and the gap below it. */
  stride: number;
  /** The scroll offset less the height of what comes above the rows. */
  top: number;
  /** The most the list shows at once. */
  viewport: number;
  /** How far beyond each edge of the viewport rows are drawn ahead of need. */
  overscan: number;
}

/**
 * How many row views the list keeps: enough to cover the viewport and the overscan on both
 * sides wherever the offset falls between two rows.
 */
export function slotCount({ stride, viewport, overscan }: Omit<RowGeometry, 'top'>): number {
  return Math.ceil((viewport + 2 * overscan) / stride) + 1;
}

/** The first row to draw at this offset, were there records enough. */
export function wantedRow({ stride, top, overscan }: Omit<RowGeometry, 'viewport'>): number {
  return Math.max(0, Math.floor((top - overscan) / stride));
}

/**
 * The rows drawn, `first` to `end` (exclusive): always as many as there are views while there
 * are records enough, so that near the last record a view is handed another record instead of
 * going unused (and being mounted again when the next page comes).
 */
export function rowWindow(count: number, slots: number, wanted: number): { first: number; end: number } {
  const first = Math.min(wanted, Math.max(0, count - slots));
  return { first, end: Math.min(count, first + slots) };
}
