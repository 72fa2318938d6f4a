import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame, dialogStyles } from './dialogFrame';
import { type OverlayControl, showOverlay } from './overlay/overlayHost';

export interface AlertDialogContent {
  /** Left out where the content is itself the question. */
  title?: string;
  content: string;
  /** The text of the button that closes the dialog (cancels, when there is a confirming one). */
  action: string;
}

export interface ConfirmDialogContent extends AlertDialogContent {
  /** The text of the confirming button: what it does, as the entry that asked says it. */
  confirm: string;
  onConfirm(): void;
  /**
   * Whether the confirming button takes something away for good (deletes, disconnects), and is
   * drawn as such: filled in the error colour. Every step this dialog asks about does, unless
   * it says otherwise.
   */
  destructive?: boolean;
}

function AlertDialog({
  title,
  content,
  action,
  confirm,
  onConfirm,
  destructive = true,
  control,
}: AlertDialogContent & Partial<ConfirmDialogContent> & { control: OverlayControl }) {
  const close = () => control.remove();
  const confirmed = () => {
    control.remove();
    onConfirm?.();
  };
  return (
    <DialogFrame
      control={control}
      closeLabel={action}
      role="alertdialog"
      label={title ?? content}
      testID="alert-dialog"
    >
      {title !== undefined && <Text style={dialogStyles.title}>{title}</Text>}
      <Text style={styles.content} selectable>
        {content}
      </Text>
      <View style={styles.actions}>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          testID="alert-dialog-action"
        >
          <Text style={styles.actionText}>{action}</Text>
        </Pressable>
        {confirm !== undefined && (
          <Pressable
            onPress={confirmed}
            accessibilityRole="button"
            style={({ pressed }) =>
              destructive
                ? [styles.action, styles.destructive, pressed && styles.destructivePressed]
                : [styles.action, pressed && styles.pressed]
            }
            testID="alert-dialog-confirm"
          >
            <Text style={destructive ? styles.destructiveText : styles.actionText}>{confirm}</Text>
          </Pressable>
        )}
      </View>
    </DialogFrame>
  );
}

/**
 * A Material alert dialog over the whole app: a title, a text and one button that closes it (as
 * do the barrier and the back button). It stays when the screen under it changes.
 */
export function showAlertDialog(dialog: AlertDialogContent): void {
  showOverlay((control) => <AlertDialog {...dialog} control={control} />);
}

/**
 * The same dialog as a question before a step that cannot be undone: `action` cancels and
 * changes nothing (as do the barrier and the back button), `confirm` closes it and runs
 * `onConfirm`.
 */
export function showConfirmDialog(dialog: ConfirmDialogContent): void {
  showOverlay((control) => <AlertDialog {...dialog} control={control} />);
}

const errorColour = '#B3261E';

const styles = StyleSheet.create({
  content: { fontFamily: 'Inter_400Regular', fontSize: 14, lineHeight: 20, color: '#49454F' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: { paddingHorizontal: 12, height: 40, borderRadius: 20, justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(69, 97, 232, 0.12)' },
  actionText: { fontFamily: 'Inter_500Medium', fontSize: 14, color: '#4561E8' },
  // Material's error colour, filled, with its on-error text.
  destructive: { backgroundColor: errorColour, paddingHorizontal: 24 },
  destructivePressed: { backgroundColor: '#8C1D18' },
  destructiveText: { fontFamily: 'Inter_500Medium', fontSize: 14, color: '#FFFFFF' },
});
