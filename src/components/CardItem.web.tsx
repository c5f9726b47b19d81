import { type CSSProperties, memo } from 'react';

import type { CardModel } from '@/models/CardModel';
import { palette } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

import { CARD_ITEM_HEIGHT, type CardDirection, cardItemLabel, cardItemTexts } from './CardItem.shared';
import { CardItemEnd } from './CardItemEnd';
import { plainView } from './plainView';

export { CARD_ITEM_HEIGHT, type CardDirection, cardItemLabel, cardItemStyles } from './CardItem.shared';

/**
 * A card's row in the sent, received and search lists, as the phones' row draws it, built of
 * plain elements: the browser's list hands its rows over to other cards at every scroll step,
 * and the toolkit's texts, views and pressable resolve their styles and set up their responders
 * on each build (some milliseconds a row at 4× CPU). Handed another card, this row writes its
 * texts, its label and its test id, nothing more. The row's button lies under the drawing, a
 * sibling of the small button; the drawing lets taps through to it and is hidden from screen
 * readers, which hear the button's label instead.
 */
export const CardItem = memo(function CardItem({
  card,
  direction,
}: {
  card: CardModel;
  direction: CardDirection;
}) {
  const { lead, name, date, location } = cardItemTexts(card, direction);
  return (
    <div style={panel}>
      <button
        type="button"
        role="button"
        style={pressable}
        onClick={() => rootNavigator.pushNamed('/card', card)}
        data-testid={`card-item-${card.number}`}
        aria-label={cardItemLabel(card, direction)}
      />
      <Thumb uri={card.templateImage} />
      <div style={middle} aria-hidden>
        {/* dir: the app's font is given to every text that carries one (defaultFont.web.ts). */}
        <div dir="auto" style={firstLine}>
          <span style={leadText}>{lead}</span>
          <span style={nameText}>{name}</span>
        </div>
        <div dir="auto" style={dateLine}>
          {date}
        </div>
        <div dir="auto" style={greyLine}>
          {location}
        </div>
      </div>
      <CardItemEnd direction={direction} />
    </div>
  );
});

// Drawn once, or when the template's picture changes. The picture is decoded off the main
// thread at the size of its box: a recycled row has it ready before it scrolls into view.
const Thumb = memo(function Thumb({ uri }: { uri: string }) {
  return (
    <div style={thumb} aria-hidden data-testid="card-item-thumb">
      {uri !== '' && (
        <img
          src={uri}
          alt=""
          draggable={false}
          decoding="async"
          width={THUMB.width - 2}
          height={THUMB.height - 2}
          style={cover}
        />
      )}
    </div>
  );
});

// The toolkit's text as the phones' row is drawn on the web. Like `plainView`, not positioned
// (the drawing lets taps through and the row's button is transparent, so it may lie over them):
// every positioned box of the list's rows is a layer each hit test visits, some 4 µs apiece at 4×.
const oneLine: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  fontSize: 14,
  color: 'rgba(0,0,0,1.00)',
  textAlign: 'start',
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
};
const THUMB = { width: 25, height: 36 };

const panel: CSSProperties = {
  ...plainView,
  position: 'relative',
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: '#FFFFFF',
  borderRadius: 10,
  padding: '8px 12px',
  height: CARD_ITEM_HEIGHT,
  overflow: 'hidden',
};
const pressable: CSSProperties = {
  ...plainView,
  position: 'absolute',
  inset: 0,
  borderRadius: 10,
  backgroundColor: 'transparent',
  cursor: 'pointer',
  touchAction: 'manipulation',
};
const thumb: CSSProperties = {
  ...plainView,
  ...THUMB,
  marginRight: 12,
  border: '1px solid #FFFFFF',
  borderRadius: 2,
  backgroundColor: '#F2F2F2',
  boxShadow: '0px 1px 3px rgba(0,0,0,0.15)',
  overflow: 'hidden',
  pointerEvents: 'none',
};
const cover: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
const { flexShrink: _fixed, ...flexible } = plainView;
const middle: CSSProperties = {
  ...flexible,
  flex: '1 1 0%',
  alignItems: 'flex-start',
  pointerEvents: 'none',
};
const firstLine: CSSProperties = oneLine;
const leadText: CSSProperties = { fontSize: 10, color: palette.textGrey, overflowWrap: 'break-word' };
const nameText: CSSProperties = {
  fontSize: 16,
  fontWeight: 500,
  color: '#333333',
  overflowWrap: 'break-word',
};
const greyLine: CSSProperties = { ...oneLine, fontSize: 12, color: palette.textGrey };
const dateLine: CSSProperties = { ...greyLine, marginTop: 4 };
