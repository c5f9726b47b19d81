/*
 * Holds what the search boxes share: the hint of the phone field and the submit button. `enabled`
 * picks the button's colours and nothing else, and `onTap` is handed on either way, so the
 * caller's handler has to check the number itself.
 */
import { StyleSheet, Text } from 'react-native';

import { ToavowButton } from '@/components/ToavowButton';
import { palette } from '@/theme';

export const SEARCH_HINT = '输入您希望查询的手机号码';

/** The "查询" button of both search boxes: orange while the number can be searched. */
export function SearchButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  return (
    <ToavowButton
      onTap={onTap}
      height={32}
      padding={{ paddingHorizontal: 15 }}
      color={enabled ? palette.lightAccent : palette.pageGrey}
      testID="search-submit"
      accessibilityLabel="查询"
    >
      <Text style={[styles.text, { color: enabled ? palette.accent : palette.borderGrey }]}>查询</Text>
    </ToavowButton>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, fontWeight: '600' },
});
