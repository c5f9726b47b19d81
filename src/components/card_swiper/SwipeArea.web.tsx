import { useMemo, useState } from 'react';
import {
  type GestureResponderEvent,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  View,
} from 'react-native';

import { DragTracker, timeOf } from './dragTracker';
import type { SwipeAreaPropsOf } from './SwipeArea.shared';

/** What the browser's drag drives: the stack, from JS, pointer event by pointer event. */
export interface SwipeTarget {
  onPanStart(x: number): void;
  onPanUpdate(x: number): void;
  /** `vx` in pixels per second. */
  onPanEnd(vx: number): void;
}

export type SwipeAreaProps = SwipeAreaPropsOf<SwipeTarget>;

// react-native-web finds the common ancestor of the pressed item and the item under the moved
// pointer one level short: when that ancestor is the outermost view taking part in touches, no
// view is asked to claim the move. A registered view above the drag area keeps it in reach, so
// a drag that starts on a back card and moves onto the next one is still claimed.
const responderAnchor = { onStartShouldSetResponder: () => false };
// The swiper handles horizontal pans itself; left to the browser they scroll or go back a page.
const panAxis = { touchAction: 'pan-y' } as object;

/**
 * The swiper's drag area in the browser: pointer events through the responder system. A move
 * only sets the stack's value; the drawn views write their styles from it, so no move renders.
 */
export function SwipeArea({ target, onLayout, children }: SwipeAreaProps) {
  const [drag] = useState(() => new DragTracker());
  const pan = useMemo(() => {
    const end = (_: GestureResponderEvent, g: PanResponderGestureState) =>
      target.onPanEnd(drag.velocity(g.vx * 1000));
    return PanResponder.create({
      // Never claims a press (the items take taps); it only notes when the press began.
      onStartShouldSetPanResponderCapture: (e) => {
        drag.pressed(timeOf(e));
        return false;
      },
      // Claim horizontal moves only, so a tap still reaches the item.
      onMoveShouldSetPanResponderCapture: (_: GestureResponderEvent, g: PanResponderGestureState) =>
        drag.shouldClaim(g.dx, g.dy),
      // The grant comes with the pointer already moved: the drag starts where it went down.
      onPanResponderGrant: (e, g) => {
        target.onPanStart(drag.granted(g.x0, timeOf(e)));
        target.onPanUpdate(g.x0);
      },
      onPanResponderMove: (e, g) => {
        drag.moved(g.moveX, timeOf(e));
        target.onPanUpdate(g.moveX);
      },
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
      onPanResponderTerminationRequest: () => false,
    });
  }, [target, drag]);
  return (
    <View style={styles.area} {...responderAnchor}>
      <View style={[styles.fill, panAxis]} onLayout={onLayout} testID="swiper" {...pan.panHandlers}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
