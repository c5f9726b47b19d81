import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { CardModel } from '@/models/CardModel';
import { rootNavigator } from '@/utils/navigation';
import { cardJson } from '@test/fixtures';

import { CardItem, type CardDirection } from './CardItem';

// Midday in UTC: the 21st in every time zone from UTC−10 to UTC+13.
const card = CardModel.fromJson(cardJson({ number: '520131400000', valid_st: Date.UTC(2024, 4, 21, 10) }));

afterEach(() => jest.restoreAllMocks());

describe('CardItem', () => {
  test.each<[CardDirection, string, string]>([
    ['to', '送给小红，2024年5月21日，杭州市西湖区', '加赠'],
    ['from', '来自小明，2024年5月21日，杭州市西湖区', '回赠'],
  ])('%s: the row opens the card and its button, a sibling, opens the wizard', (direction, label, button) => {
    const push = jest.spyOn(rootNavigator, 'pushNamed').mockReturnValue(true);
    render(<CardItem card={card} direction={direction} />);
    const row = screen.getByRole('button', { name: label });
    const again = screen.getByRole('button', { name: button });
    expect(row.props.testID).toBe('card-item-520131400000');
    // Not one button inside the other.
    expect(within(row).queryByRole('button', { name: button })).toBeNull();
    expect(within(again).queryByRole('button', { name: label })).toBeNull();

    fireEvent.press(row);
    expect(push.mock.calls).toEqual([['/card', card]]);
    fireEvent.press(again);
    expect(push.mock.calls).toEqual([['/card', card], ['/create']]);
  });

  test('a card without a start date, place or picture: the name and "未知", an empty thumbnail', () => {
    const bare = CardModel.fromJson(
      cardJson({
        ct: undefined,
        valid_st: undefined,
        data: { template_id: 't1', template_image: '', indate: '一年' },
      }),
    );
    render(<CardItem card={bare} direction="to" />);
    expect(screen.getByRole('button', { name: '送给小红，未知' })).toBeTruthy();
    expect(screen.getByTestId('card-item-thumb', { includeHiddenElements: true }).children).toHaveLength(0);
  });
});
