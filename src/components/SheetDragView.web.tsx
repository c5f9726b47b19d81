import type { ReactNode } from 'react';
import { type PanResponderInstance, type StyleProp, View, type ViewStyle } from 'react-native';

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
