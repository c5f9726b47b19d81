// The parts of the gesture handler the app uses, taken one by one: the package's index brings
// in every component it has (buttons, drawers, swipeables, the hook API and its detectors),
// which would add some 110 KB to the phones' bytecode for nothing. Phones only: the browser
// drags by pointer events and never loads it.
import { initialize } from 'react-native-gesture-handler/src/init';

export { default as GestureHandlerRootView } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
export type { PanGestureHandlerStateChangeEvent } from 'react-native-gesture-handler/src/handlers/gestureHandlerTypesCompat';
export { PanGestureHandler } from 'react-native-gesture-handler/src/handlers/PanGestureHandler';
export { default as createNativeWrapper } from 'react-native-gesture-handler/src/handlers/createNativeWrapper';
export { State } from 'react-native-gesture-handler/src/State';

// What the package's index does first: the handlers' events reach JS through its receiver.
initialize();
