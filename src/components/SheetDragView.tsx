import { type ReactNode, useMemo } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import {
  PanGestureHandler,
  type PanGestureHandlerStateChangeEvent,
  State,
} from '@/components/gestureHandler';

/** A sheet's drag handle on the phones: the finger's travel goes straight into `drag`. */
export interface SheetDragHandle {
  /** The sheet's downward shift, written by the gesture on the UI thread. */
  drag: Animated.Value;
  enabled: boolean;
  /** The finger let go `dy` below where it went down, at `vy` pixels per second. */
  release(dy: number, vy: number): void;
}

// Down only, and more down than sideways: the sheet follows once the finger has gone 6 points
// down, and a sideways move leaves the touch to what lies under it.
const ACTIVE_Y = 6;
const FAIL_X: [number, number] = [-6, 6];

/**
 * The part of a sheet that drags it down, on the phones: the gesture runs on the UI thread and
 * moves the sheet there (the native driver), so the sheet stays under the finger however busy
 * the JS thread is; JS decides at the release whether it closes or springs back.
 */
export function SheetDragView({
  handle,
  style,
  testID,
  children,
}: {
  handle: SheetDragHandle | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const handlers = useMemo(
    () =>
      handle && {
        onGestureEvent: Animated.event([{ nativeEvent: { translationY: handle.drag } }], {
          useNativeDriver: true,
        }),
        onHandlerStateChange: ({ nativeEvent: e }: PanGestureHandlerStateChangeEvent) => {
          if (e.oldState === State.ACTIVE) handle.release(e.translationY, e.velocityY);
        },
      },
    [handle],
  );
  const view = (
    <Animated.View style={style} testID={testID}>
      {children}
    </Animated.View>
  );
  if (!handle || !handlers) return view;
  return (
    <PanGestureHandler enabled={handle.enabled} activeOffsetY={ACTIVE_Y} failOffsetX={FAIL_X} {...handlers}>
      {view}
    </PanGestureHandler>
  );
}
