import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { rootNavigator } from '@/utils/navigation';

/** The first screen: a plain backdrop with the app icon while the app gets ready. */
export function LoadingPage() {
  useEffect(() => {
    let cancelled = false;
    DeviceInfo.init()
      .catch(() => {})
      .then(() => {
        if (!cancelled) rootNavigator.pushReplacementNamed('/home');
      });
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <View style={styles.page} testID="page:/loading">
      <Image
        source={require('../../assets/images/app-icon.png')}
        style={styles.icon}
        accessibilityLabel="Lumeno卡"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.loadingBackground,
  },
  icon: { width: 96, height: 96, borderRadius: 12 },
});
