import { createContext, useContext, type Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { defaultTextStyle } from '@/theme';

// Inside an AppText the font and colour come from the outer text, as nested texts inherit them.
const InsideAppText = createContext(false);

export interface AppTextProps extends TextProps {
  ref?: Ref<Text>;
}

/** A text in the app's font and ordinary text colour, under whatever style it is given. */
export function AppText({ style, ref, ...rest }: AppTextProps) {
  const nested = useContext(InsideAppText);
  if (nested) return <Text ref={ref} style={style} {...rest} />;
  return (
    <InsideAppText.Provider value>
      <Text ref={ref} style={[defaultTextStyle, style]} {...rest} />
    </InsideAppText.Provider>
  );
}
