import { Text } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { EmptyPanel, emptyStyles } from '@/components/cardListParts';
import { LoveIcons } from '@/components/LoveIcons';
import { rootNavigator } from '@/utils/navigation';

import { OwnCardsPage } from './OwnCardsPage';

/** The cards the user received. */
export function ReceivedPage() {
  return (
    <OwnCardsPage
      testID="page:/me/received"
      title="我收到的Lumeno卡"
      direction="from"
      fetchPage={(cursor) => CommonApi.received(cursor)}
      emptyPanel={() => (
        <EmptyPanel
          testID="received-empty"
          title="貌似还没有人向您Lumeno过～"
          subtitle="要不要提醒 Ta，该给您发一张了呢？"
          hand={<LoveIcons.handRight width={30} />}
          button={<Text style={emptyStyles.buttonText}>提醒 Ta</Text>}
          buttonLabel="提醒 Ta"
          onTap={() => rootNavigator.pushNamed('/smsnotify')}
        />
      )}
    />
  );
}
