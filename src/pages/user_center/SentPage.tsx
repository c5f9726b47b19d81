import { StyleSheet, Text, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { EmptyPanel, emptyStyles } from '@/components/cardListParts';
import { LoveIcons } from '@/components/LoveIcons';
import { rootNavigator } from '@/utils/navigation';

import { OwnCardsPage } from './OwnCardsPage';

function GiveCardButton() {
  return (
    <View style={styles.row}>
      <LoveIcons.heartFill width={14} color="#FFFFFF" />
      <Text style={[emptyStyles.buttonText, styles.label]}>赠卡</Text>
      <LoveIcons.heartFill width={14} color="#FFFFFF" />
    </View>
  );
}

/** The cards the user gave. */
export function SentPage() {
  return (
    <OwnCardsPage
      testID="page:/me/sent"
      title="我赠送的Lumeno卡"
      direction="to"
      fetchPage={(cursor) => CommonApi.sent(cursor)}
      emptyPanel={() => (
        <EmptyPanel
          testID="sent-empty"
          title="父母、家人、爱人"
          subtitle="要不要给您爱慕的人送去一点点温暖呢？"
          hand={<Text style={emptyStyles.handEmoji}>👉</Text>}
          button={<GiveCardButton />}
          buttonLabel="赠卡"
          onTap={() => rootNavigator.pushNamed('/create')}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginHorizontal: 6 },
});
