import { act } from '@testing-library/react-native';

// What the responder system hands a pan handler: the finger went down at 0, was last at `from`
// and is now at `dy` (100 ms a step).
export function responderMove(dy: number, from = 0) {
  const step = from === 0 ? 1 : 2;
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: dy,
    currentTimeStamp: 100 * step,
    previousPageX: 0,
    previousPageY: from,
    previousTimeStamp: 100 * (step - 1),
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 100 * step,
    touchBank: [touch],
  };
  return { touchHistory, nativeEvent: { touches: [], changedTouches: [] } };
}

type Handlers = Record<string, ((e: ReturnType<typeof responderMove>) => unknown) | undefined>;

/**
 * A finger on a sheet's body claimed 10 below where it went down, then moved on to 30 (the
 * capture pass tracks the gesture, the bubbling one claims it).
 */
export function dragBody(props: Handlers): void {
  props.onMoveShouldSetResponderCapture?.(responderMove(10));
  if (props.onMoveShouldSetResponder?.(responderMove(10)) !== true)
    throw new Error('the sheet did not take the drag');
  act(() => void props.onResponderGrant?.(responderMove(10)));
  act(() => void props.onResponderMove?.(responderMove(30, 10)));
}
