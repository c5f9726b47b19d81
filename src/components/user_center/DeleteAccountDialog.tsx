import { Text } from 'react-native';

import { showModalBottomSheet } from '@/components/SheetHost';

// Being built.
export function DeleteAccountDialog({ close }: { close: () => void }) {
  return (
    <Text accessibilityRole="button" onPress={close}>
      删除账号
    </Text>
  );
}

/** Opens the two-step account deletion over everything, sized by its content. */
export function showDeleteAccountDialog(): Promise<void> {
  return showModalBottomSheet<void>((sheet) => <DeleteAccountDialog close={() => sheet.close()} />).then(
    () => undefined,
  );
}
