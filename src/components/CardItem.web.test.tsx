import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CardModel } from '@/models/CardModel';
import { rootNavigator } from '@/utils/navigation';
import { cardJson } from '@test/fixtures';

import { CardItem as PhoneRow, type CardDirection } from './CardItem';
import { CardItem } from './CardItem.web';

// The browser's row, of plain elements, against the phones' row.
jest.mock('./CardItemEnd', () => jest.requireActual('./CardItemEnd.web'));

// Midday in UTC: the 21st in every time zone from UTC−10 to UTC+13.
const card = CardModel.fromJson(cardJson({ number: '520131400000', valid_st: Date.UTC(2024, 4, 21, 10) }));
const bare = CardModel.fromJson(
  cardJson({
    ct: undefined,
    valid_st: undefined,
    data: { template_id: 't1', template_image: '', indate: '一年' },
  }),
);

afterEach(() => jest.restoreAllMocks());

/** The strings drawn under a node, in the document's order. */
function texts(node: ReactTestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  return node.children.flatMap(texts);
}

const byTestId = (id: string) => screen.UNSAFE_root.find((n) => n.props['data-testid'] === id);
const buttons = () => screen.UNSAFE_root.findAll((n) => n.type === 'button');

describe('the browser’s CardItem', () => {
  test.each<[CardDirection, string, string]>([
    ['to', '送给小红，2024年5月21日，杭州市西湖区', '加赠'],
    ['from', '来自小明，2024年5月21日，杭州市西湖区', '回赠'],
  ])(
    '%s: two sibling buttons, the row opening the card and the small one the wizard',
    (direction, label, button) => {
      const push = jest.spyOn(rootNavigator, 'pushNamed').mockReturnValue(true);
      render(<CardItem card={card} direction={direction} />);
      const row = byTestId('card-item-520131400000');
      const again = byTestId('card-item-again');
      expect(buttons()).toEqual([row, again]);
      expect(row.props['aria-label']).toBe(label);
      expect(again.props['aria-label']).toBe(button);
      // The row's button is empty: the small one is not inside it.
      expect(row.children).toEqual([]);

      row.props.onClick();
      expect(push.mock.calls).toEqual([['/card', card]]);
      again.props.onClick();
      expect(push.mock.calls).toEqual([['/card', card], ['/create']]);
    },
  );

  test.each<[string, CardDirection, CardModel]>([
    ['a card', 'to', card],
    ['a card', 'from', card],
    ['a card without date, place or picture', 'to', bare],
  ])(
    '%s (%s): the texts the phones draw, hidden from screen readers but the buttons',
    (_, direction, model) => {
      render(<PhoneRow card={model} direction={direction} />);
      const phone = texts(screen.UNSAFE_root).filter((t) => t !== '');
      screen.unmount();

      render(<CardItem card={model} direction={direction} />);
      expect(texts(screen.UNSAFE_root).filter((t) => t !== '')).toEqual(phone);
      // What is read out is the buttons' labels: the drawing is hidden, the buttons are not.
      const drawing = screen.UNSAFE_root.findAll((n) => n.props['aria-hidden'] === true);
      const drawn = drawing.flatMap(texts);
      expect(drawn).toEqual(expect.arrayContaining(phone.filter((t) => !/^(加赠|回赠) ?$/.test(t))));
      for (const b of buttons())
        expect(drawing.some((d) => d.findAll((n) => n === b).length > 0)).toBe(false);
    },
  );

  test('the thumbnail: the template picture decoded off the main thread, none without a picture', () => {
    render(<CardItem card={card} direction="to" />);
    const picture = byTestId('card-item-thumb').findByType('img');
    expect(picture.props).toMatchObject({ src: card.templateImage, decoding: 'async', alt: '' });
    screen.unmount();
    render(<CardItem card={bare} direction="to" />);
    expect(byTestId('card-item-thumb').children).toHaveLength(0);
  });
});
