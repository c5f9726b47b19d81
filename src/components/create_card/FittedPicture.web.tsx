import { StyleSheet, View } from 'react-native';

/**
 * The previewed picture, shown whole with rounded corners. A plain <img> held within its box
 * keeps its own shape, so nothing is measured: the toolkit's image observes and measures every
 * picture it mounts (a layout of the whole page in a timer), and the pager mounts a page at the
 * end of each swipe.
 */
export function FittedPicture({ uri }: { uri: string }) {
  return (
    <View style={styles.fit}>
      <img src={uri} alt="" draggable={false} style={fitted} />
    </View>
  );
}

const fitted = {
  display: 'block',
  maxWidth: '100%',
  maxHeight: '100%',
  borderRadius: 16,
} as const;

const styles = StyleSheet.create({
  fit: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 0 },
});
