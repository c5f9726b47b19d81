import type { ReactElement, ReactNode } from 'react';
import { type PanResponderInstance, ScrollView, type StyleProp, View, type ViewStyle } from 'react-native';

/** A sheet's drag handle as the browser drags it: pointer events through the sheet's responder. */
export interface SheetDragHandle {
  handlers: PanResponderInstance['panHandlers'];
}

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
  return (
    <View style={style} testID={testID} {...handle?.handlers}>
      {children}
    </View>
  );
}

/** The browser drags a sheet's body by the responder handlers on the sheet itself. */
export function SheetBodyDrag({ children }: { handle: unknown; children: ReactElement }) {
  return children;
}

/** A scroll view inside a sheet: the browser's own, the sheet's responder beside it. */
export const SheetScrollView = ScrollView;
