import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Svg } from 'react-native-svg';

import { PayItemModel } from '@/models/PayItemModel';
import { colors, fontFamily } from '@/theme';

import { AppText } from './AppText';
import { BottomSheetSelector } from './BottomSheetSelector';
import { ConfirmDialog } from './ConfirmDialog';
import { LabeledCheckbox, LabeledRadio, markLook, valueEquals } from './LabeledCheckbox';
import { LOADING_PERIOD_MS, LoadingWidget, startAngleDegrees, sweepOpacity } from './LoadingWidget';
import { blurSigma, buttonRadius, ToavowButton } from './ToavowButton';

describe('ToavowButton', () => {
  test.each([
    ['height 44 and no radius is a pill', 44, undefined, 22],
    ['no height and no radius has square corners', undefined, undefined, 0],
    ['a given radius wins', 44, 8, 8],
  ])('%s', (_, height, radius, expected) => {
    expect(buttonRadius(height, radius)).toBe(expected);
    render(
      <ToavowButton height={height} radius={radius} testID="b">
        <Text>x</Text>
      </ToavowButton>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).borderRadius).toBe(expected);
  });

  test('without onTap the button is inert', () => {
    render(
      <ToavowButton testID="b">
        <Text>x</Text>
      </ToavowButton>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('check box and radio looks', () => {
  test.each([
    [false, true, false, 'accent', '#EE4400'],
    [false, false, false, 'grey', '#C0C0C0'],
    [true, true, false, 'gold', 'rgba(0,0,0,0.05)'],
    [true, false, false, 'grey', 'rgba(0,0,0,0.05)'],
    [true, false, true, 'none', 'rgba(0,0,0,0.05)'],
    [true, true, true, 'gold', 'rgba(0,0,0,0.05)'],
  ])('gold %s, checked %s, disabled %s: fill %s, border %s', (gold, checked, disabled, fill, border) => {
    expect(markLook(checked, gold, disabled)).toEqual({ fill, border });
  });

  test('a disabled, unchecked gold check box has no fill and still reports a tap', () => {
    const onChanged = jest.fn();
    render(
      <LabeledCheckbox value={false} disabled goldStyle label="加急" onChanged={onChanged} testID="c" />,
    );
    expect(screen.getByTestId('mark-none')).toBeTruthy();
    fireEvent.press(screen.getByTestId('c'));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  test('a radio is selected when its value equals the group value and reports its value', () => {
    const onChanged = jest.fn();
    const { rerender } = render(
      <LabeledRadio text="30天" value={30} groupValue={7} onChanged={onChanged} testID="r" />,
    );
    expect(screen.queryByTestId('radio-dot')).toBeNull();
    fireEvent.press(screen.getByTestId('r'));
    expect(onChanged).toHaveBeenCalledWith(30);
    rerender(<LabeledRadio text="30天" value={30} groupValue={30} onChanged={onChanged} testID="r" />);
    expect(screen.getByTestId('radio-dot')).toBeTruthy();
    expect(screen.getByTestId('mark-accent')).toBeTruthy();
  });
});

describe('radio selection by equality', () => {
  const item = (id: number, intro: string) => PayItemModel.fromJson({ id, intro, total: 100, status: 1 });

  test('an item is selected when the group holds another object of the same id', () => {
    const onChanged = jest.fn();
    const shown = item(3, '一年');
    const { rerender } = render(
      <LabeledRadio text="一年" value={shown} groupValue={item(3, '一年（旧）')} onChanged={onChanged} />,
    );
    expect(screen.getByTestId('radio-dot')).toBeTruthy();
    expect(screen.getByRole('radio').props.accessibilityState).toMatchObject({ selected: true });
    rerender(<LabeledRadio text="一年" value={shown} groupValue={item(4, '一年')} onChanged={onChanged} />);
    expect(screen.queryByTestId('radio-dot')).toBeNull();
    fireEvent.press(screen.getByRole('radio'));
    expect(onChanged).toHaveBeenCalledWith(shown);
  });

  test.each([
    ['same number', 30, 30, true],
    ['other number', 30, 7, false],
    ['NaN with itself', NaN, NaN, true],
    ['text', '一年', '一年', true],
    ['null and an item', null, item(1, 'a'), false],
    ['an item and null', item(1, 'a'), null, false],
    ['plain objects by identity', { id: 1 }, { id: 1 }, false],
  ])('%s', (_, a, b, equal) => {
    expect(valueEquals<unknown>(a, b)).toBe(equal);
  });

  test("the selected dot's shadows are drawn with the designed blur", () => {
    render(<LabeledRadio text="x" value={1} groupValue={1} onChanged={() => {}} />);
    const dot = StyleSheet.flatten(screen.getByTestId('radio-dot').props.style);
    expect(dot.boxShadow).toEqual([
      {
        color: 'rgba(0,0,0,0.05)',
        offsetX: 0,
        offsetY: 4,
        blurRadius: 2 * blurSigma(1),
        spreadDistance: -1,
      },
      { color: 'rgba(0,0,0,0.25)', offsetX: 0, offsetY: 1, blurRadius: 2 * blurSigma(2), spreadDistance: 0 },
    ]);
  });
});

describe('text given without a style', () => {
  const look = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

  test('is drawn in the app font and the ordinary text colour; a given style wins', () => {
    render(
      <>
        <LabeledCheckbox value label="加急" onChanged={() => {}} />
        <ToavowButton onTap={() => {}}>确认</ToavowButton>
        <ConfirmDialog
          content="正文"
          confirmText="是"
          cancelText="否"
          title="标题"
          callback={() => {}}
          close={() => {}}
        />
        <LabeledRadio
          text="一年"
          textStyle={{ fontSize: 15 }}
          value={1}
          groupValue={2}
          onChanged={() => {}}
        />
        <LabeledRadio
          text="金色"
          textStyle={{ color: '#EE4400' }}
          value={1}
          groupValue={2}
          onChanged={() => {}}
        />
      </>,
    );
    expect(fontFamily).toBe('PingFang SC'); // tests run as iOS
    for (const text of ['加急', '确认', '正文', '标题'])
      expect(look(text)).toMatchObject({ fontFamily, color: colors.text });
    expect(look('一年')).toMatchObject({ fontFamily, color: colors.text, fontSize: 15 });
    expect(look('金色')).toMatchObject({ fontFamily, color: '#EE4400' });
  });

  test('a nested text inherits from the outer one instead of resetting it', () => {
    render(
      <AppText style={{ color: '#EE4400' }}>
        外<AppText>内</AppText>
      </AppText>,
    );
    expect(look('内')?.color).toBeUndefined();
  });
});

describe('BottomSheetSelector', () => {
  test('draws the down triangle at its own size, 16', () => {
    render(<BottomSheetSelector label="有效期" value="一年" onTap={() => {}} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 16, height: 16 });
  });
});

describe('LoadingWidget', () => {
  test.each([
    [0, 1],
    [0.6, 1],
    [0.79, 0.5],
    [0.98, 0],
    [1.3, 1], // repeats
  ])('sweep opacity at %s of the turn is %s', (t, opacity) => {
    expect(sweepOpacity(t)).toBeCloseTo(opacity, 2);
  });

  test('the highlight makes one full turn every 1.5 s and starts the next without a jump', () => {
    jest.useFakeTimers();
    render(<LoadingWidget width={60} />);
    const angle = () => screen.getByTestId('loading-widget').props.accessibilityValue.now as number;
    const angles: number[] = [];
    for (let t = 0; t <= 2 * LOADING_PERIOD_MS; t += LOADING_PERIOD_MS / 4) {
      angles.push(angle());
      act(() => jest.advanceTimersByTime(LOADING_PERIOD_MS / 4));
    }
    // v runs 0→2 in a period: a quarter period turns the start angle by 90°.
    const steps = angles.slice(1).map((a, i) => (a - angles[i] + 360) % 360);
    for (const step of steps) expect(step).toBeGreaterThan(80);
    for (const step of steps) expect(step).toBeLessThan(100);
    expect(startAngleDegrees(2)).toBe(startAngleDegrees(0));
    jest.useRealTimers();
  });
});
