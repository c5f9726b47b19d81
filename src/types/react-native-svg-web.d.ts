// react-native-svg's web typings leave `children` off its base props (Defs then takes none),
// although the web elements render their children like the native ones.
import 'react-native-svg/lib/typescript/web/types';

declare module 'react-native-svg/lib/typescript/web/types' {
  interface BaseProps {
    children?: React.ReactNode;
  }
}
