/*
 * Lays out the shared template list as a scrolling grid and hands the tapped template to the
 * switcher route as its parameter. The list is cut into rows once per mount, while thumbnail sizes
 * follow the window width on each render. Nothing is written to the draft here; the switcher does
 * that after its first frame.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TemplateModel } from '@/models/TemplateModel';
import { Global } from '@/utils/Global';

import type { CreateParamList } from './CreateCardScope';
import { TEMPLATE_SWITCHER } from './CreateNavigator';

/** The wizard's title bar, which the steps draw behind. */
export const TITLE_BAR_HEIGHT = 48;

/** The list cut into rows of three, in list order. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // slice stops at the end of the list, so seven items give rows of 3, 3 and 1, and an empty list
  // gives none.
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

/** A grid thumbnail: a third of the row, portrait 25:36. */
export function thumbnailSize(screenWidth: number): { width: number; height: number } {
  // The 80 is the row's padding (2 × 10) plus the margins of three thumbnails (6 × 10), so it must
  // change with those styles. A 380-wide screen gives 100 by 144.
  const width = (screenWidth - 80) / 3;
  return { width, height: (width * 36) / 25 };
}

/** Every template as a grid of thumbnails; a tap opens the switcher on it. */
export function CardSelector() {
  const navigation = useNavigation<NativeStackNavigationProp<CreateParamList>>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const size = thumbnailSize(width);
  const [rows] = useState(() => rowsOfThree(Global.templateList));

  const open = (template: TemplateModel) => navigation.push(TEMPLATE_SWITCHER, { template });

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingTop: insets.top + TITLE_BAR_HEIGHT, paddingBottom: insets.bottom }}
      testID="card-selector"
    >
      {rows.map((row, r) => (
        <LinearGradient
          key={r}
          colors={['#F2F2F2', '#DDDEE1']}
          style={styles.row}
          testID={`selector-row-${r}`}
        >
          {row.map((template, c) => {
            // Undoes the cut into rows: row 2, column 1 is item 7. The 3 must match rowsOfThree,
            // and the index keeps keys distinct when ids repeat.
            const index = r * 3 + c;
            return (
              <Pressable
                key={`${template.id}-${index}`}
                onPress={() => open(template)}
                style={[styles.thumb, size]}
                testID={`selector-thumb-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`模版 ${index + 1}`}
              >
                <Image source={{ uri: template.image }} style={styles.picture} resizeMode="stretch" />
              </Pressable>
            );
          })}
        </LinearGradient>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F2F2' },
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 30 },
  thumb: {
    marginHorizontal: 10,
    borderWidth: 3.2,
    borderColor: '#FFFFFF',
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 12px rgba(0,0,0,0.12)',
  },
  picture: { flex: 1, borderRadius: 4 },
});
