import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { LabeledCheckbox, LabeledRadio, markLook } from './LabeledCheckbox';
import { LOADING_PERIOD_MS, LoadingWidget, startAngleDegrees, sweepOpacity } from './LoadingWidget';
import { buttonRadius, ToavowButton } from './ToavowButton';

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
