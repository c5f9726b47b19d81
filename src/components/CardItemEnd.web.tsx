import { type CSSProperties, memo } from 'react';

import { palette } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

import { CARD_ITEM_WORDS, type CardDirection } from './CardItem.shared';
import { LoveIcons } from './LoveIcons';
import { plainView } from './plainView';

const openCreate = () => rootNavigator.pushNamed('/create');

/**
 * The end of a card's row, as the phones' is drawn, of plain elements: the arrow and the small
 * button that opens the wizard. Only the button is positioned (it stands over the row's button):
 * every positioned box of the list's rows is a layer that each hit test of a scroll step visits.
 */
export const CardItemEnd = memo(function CardItemEnd({ direction }: { direction: CardDirection }) {
  const words = CARD_ITEM_WORDS[direction];
  return (
    <div style={right}>
      <div style={arrow} aria-hidden>
        <LoveIcons.triangleRight width={16} />
      </div>
      <button
        type="button"
        role="button"
        style={again}
        onClick={openCreate}
        data-testid="card-item-again"
        aria-label={words.button.trim()}
      >
        <div dir="auto" style={againText}>
          {words.button}
        </div>
      </button>
    </div>
  );
});

const right: CSSProperties = { ...plainView, alignItems: 'flex-end', pointerEvents: 'none' };
const arrow: CSSProperties = { ...plainView, pointerEvents: 'none' };
const again: CSSProperties = {
  ...plainView,
  position: 'relative',
  height: 32,
  borderRadius: 16,
  backgroundColor: palette.lightAccent,
  justifyContent: 'center',
  padding: '0 12px',
  marginTop: 10,
  cursor: 'pointer',
  touchAction: 'manipulation',
  pointerEvents: 'auto',
};
const againText: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  fontSize: 12,
  fontWeight: 600,
  color: palette.accent,
  textAlign: 'start',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
