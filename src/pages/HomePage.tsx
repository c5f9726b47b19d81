import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { showModalBottomSheet } from '@/components/SheetHost';
import { toast } from '@/components/Toast';
import { sharedAuth } from '@/models/Auth';
import { colors } from '@/theme';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

/** The home page; it stays at the bottom of the stack and carries the app-wide context. */
export function HomePage() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // Kept for the rest of the run: the home page is never popped.
    Global.key.currentContext = {
      auth: sharedAuth(),
      navigator: rootNavigator,
      showModalBottomSheet,
      toast,
      insets,
    };
  }, [insets]);

  return (
    <SafeAreaView style={styles.page} testID="page:/home">
      <View style={styles.body}>
        <Text style={styles.title}>Lumeno卡</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '600', color: colors.text },
});
