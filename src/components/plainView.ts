import type { CSSProperties } from 'react';

/**
 * The toolkit's view as the row is drawn on the web: a flex box that does not shrink, and is not
 * positioned (each positioned box is a layer every hit test of a scroll step visits).
 */
export const plainView: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: '0 solid black',
};
