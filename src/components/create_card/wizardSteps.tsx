import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CardForm } from './CardForm';
import { CardPreview } from './CardPreview';
import { TITLE_BAR_HEIGHT } from './CardSelector';
import { type CreateParamList, useDraft } from './CreateCardScope';

/** The form on the wizard's inner navigator, below the wizard's title bar. */
export function CardFormStep() {
  const draft = useDraft();
  const navigation = useNavigation<NativeStackNavigationProp<CreateParamList>>();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, paddingTop: insets.top + TITLE_BAR_HEIGHT }}>
      <CardForm
        model={draft}
        onBack={() => navigation.goBack()}
        onPreview={() => navigation.push('/create/preview')}
      />
    </View>
  );
}

/** The preview on the wizard's inner navigator; the card is drawn behind the title bar. */
export function CardPreviewStep() {
  const draft = useDraft();
  const navigation = useNavigation<NativeStackNavigationProp<CreateParamList>>();
  return <CardPreview model={draft} onBack={() => navigation.goBack()} />;
}
