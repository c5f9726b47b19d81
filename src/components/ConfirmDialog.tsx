/*
 * Draws the contents of two bottom-sheet dialogs: one that asks for confirm or cancel, and one
 * that shows a message with a single confirm button. Neither opens a sheet nor keeps state; the
 * caller supplies `callback` and `close`. Each button tap goes through the dialog's `answer`,
 * which reports the choice first and closes the sheet second. The buttons, the close icon and the
 * bottom padding are shared by both.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme';
import { Global } from '@/utils/Global';

import { AppText } from './AppText';
import { LoveIcons } from './LoveIcons';
import { ToavowButton } from './ToavowButton';

/** The bottom padding of a dialog's button row: 12, or the bottom inset when larger. */
export function useDialogBottomPadding(): number {
  // Read unconditionally, even when the next line does not use it, because hooks must run on every
  // render.
  const own = useSafeAreaInsets().bottom;
  // The insets of the global context win when there is one. `??` falls back only on null or
  // undefined, so a global inset of 0 is kept.
  const bottom = Global.key.currentContext?.insets.bottom ?? own;
  // An inset of 34 gives 34, an inset of 0 gives 12.
  return Math.max(12, bottom);
}

/**
 * Only the dialog's own buttons call these two; a sheet dismissed in another way gets no answer
 * from here.
 */
export interface DialogProps {
  /** Gets true for confirm, false for cancel or close; called before the sheet closes. */
  callback: (confirmed: boolean) => void;
  /** Closes the sheet the dialog is shown in. */
  close: () => void;
}

/** The round white close button with the xmark, shared by both dialogs. */
export function DialogCloseButton({ onTap }: { onTap: () => void }) {
  // The button holds only an icon, so the label is what a screen reader has to announce.
  return (
    <ToavowButton
      onTap={onTap}
      color="#FFFFFF"
      radius={12}
      padding={{ padding: 4 }}
      style={styles.close}
      testID="dialog-close"
      accessibilityLabel="关闭"
    >
      <LoveIcons.xmark width={16} color={palette.textGrey} />
    </ToavowButton>
  );
}

/**
 * `kind` picks the colours and the padding and is also part of the test ID (`dialog-confirm`,
 * `dialog-cancel`), so renaming a kind changes the ID too.
 */
function DialogButton({
  text,
  kind,
  onTap,
}: {
  text: string;
  kind: 'confirm' | 'cancel';
  onTap: () => void;
}) {
  const confirm = kind === 'confirm';
  return (
    <ToavowButton
      onTap={onTap}
      height={44}
      color={confirm ? palette.accent : palette.lightAccent}
      padding={confirm ? { paddingHorizontal: 45 } : { paddingLeft: 32, paddingRight: 18 }}
      testID={`dialog-${kind}`}
      accessibilityLabel={text}
    >
      <Text style={[styles.buttonText, { color: confirm ? '#FFFFFF' : palette.accent }]}>{text}</Text>
    </ToavowButton>
  );
}

export interface ConfirmDialogProps extends DialogProps {
  /**
   * A string is wrapped in a text component; anything else is placed as it is and must bring its
   * own.
   */
  content: ReactNode;
  confirmText: string;
  cancelText: string;
  /**
   * The close button answers false just as cancel does, so the caller cannot tell the two apart.
   */
  showClose?: boolean;
  /**
   * Left undefined, no title is drawn; an empty string still takes up the title's margins.
   */
  title?: string;
}

export function ConfirmDialog({
  callback,
  close,
  content,
  confirmText,
  cancelText,
  showClose = false,
  title,
}: ConfirmDialogProps) {
  const bottom = useDialogBottomPadding();
  // `callback` is not awaited, so a promise it returns does not hold the sheet open. If it throws,
  // `close` is not reached.
  const answer = (confirmed: boolean) => {
    callback(confirmed);
    close();
  };
  return (
    <View testID="confirm-dialog">
      {showClose && (
        <View style={styles.closeRow}>
          <DialogCloseButton onTap={() => answer(false)} />
        </View>
      )}
      {title !== undefined && <AppText style={styles.title}>{title}</AppText>}
      <View style={styles.content}>
        {typeof content === 'string' ? <AppText>{content}</AppText> : content}
      </View>
      <View style={[styles.buttons, { paddingBottom: bottom }]}>
        <View style={styles.half}>
          <DialogButton kind="cancel" text={cancelText} onTap={() => answer(false)} />
        </View>
        <View style={styles.half}>
          <DialogButton kind="confirm" text={confirmText} onTap={() => answer(true)} />
        </View>
      </View>
    </View>
  );
}

export interface MessageDialogProps extends DialogProps {
  content: ReactNode;
  confirmText: string;
  /**
   * Without a title the header keeps its height and its close button.
   */
  title?: string;
}

export function MessageDialog({ callback, close, content, confirmText, title }: MessageDialogProps) {
  const bottom = useDialogBottomPadding();
  const answer = (confirmed: boolean) => {
    callback(confirmed);
    close();
  };
  // The close button is positioned absolutely, so it takes no width from the title, which stays
  // centred on the whole header.
  return (
    <View testID="message-dialog" style={styles.message}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>{title}</Text>
        <View style={styles.headerClose}>
          <DialogCloseButton onTap={() => answer(false)} />
        </View>
      </View>
      <View style={styles.content}>
        {typeof content === 'string' ? <Text style={styles.body}>{content}</Text> : content}
      </View>
      <View style={[styles.single, { paddingBottom: bottom }]}>
        <DialogButton kind="confirm" text={confirmText} onTap={() => answer(true)} />
      </View>
    </View>
  );
}

/** The privacy notice about the giver's number, the one use of MessageDialog. */
export const phonePrivacyNotice = {
  title: '提示',
  content:
    '您的收卡人和其他用户，通过此手机号码，可以查询您购买过的所有Lumeno卡相关服务和内容。（为保护您的隐私，在Lumeno卡上，手机号码的中间4位会被隐藏。）',
  confirmText: '确认',
};

/**
 * Some sizes depend on each other. The close button's 24 is the 16 icon plus 4 of padding on each
 * side, and 12 above it plus 24 leaves 12 below in the 48 header. The first shadow of `message`
 * has no blur and a spread of 1000, so it darkens the surroundings of the box evenly.
 */
const styles = StyleSheet.create({
  closeRow: { flexDirection: 'row', paddingHorizontal: 6, paddingVertical: 12 },
  close: { width: 24, height: 24, marginHorizontal: 8, alignItems: 'center' },
  title: {
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 12,
    color: '#333333',
  },
  content: { paddingHorizontal: 20, paddingVertical: 12 },
  body: { fontSize: 15, color: '#333333' },
  buttons: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, paddingTop: 8 },
  half: { flex: 1 },
  buttonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  message: {
    backgroundColor: palette.pageGrey,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    boxShadow: [
      { color: 'rgba(0,0,0,0.247)', offsetX: 0, offsetY: 0, blurRadius: 0, spreadDistance: 1000 },
      { color: 'rgba(0,0,0,0.1)', offsetX: 0, offsetY: -4, blurRadius: 12 },
    ],
  },
  header: { height: 48, justifyContent: 'center' },
  headerTitle: { fontSize: 14, fontWeight: '600', textAlign: 'center', color: '#333333' },
  headerClose: { position: 'absolute', left: 0, top: 12 },
  single: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 8 },
});
