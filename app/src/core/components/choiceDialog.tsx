/*
 * Asks the user to pick one of a few labelled values and hands the picked one to a callback.
 * `showChoiceDialog` puts a `ChoiceDialog` on the overlay host, and `DialogFrame` supplies the
 * box, the barrier and the back button. The dialog keeps no selection of its own: the mark comes
 * from `selected` as passed in, and a tap closes the dialog at once, so the caller has to store
 * the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame, dialogStyles } from './dialogFrame';
import { type OverlayControl, showOverlay } from './overlay/overlayHost';

export interface Choice<T> {
  label: string;
  value: T;
  /**
   * Serves as the React key as well, so it must be unique among the choices of one dialog.
   */
  testID: string;
}

export interface ChoiceDialogContent<T> {
  title: string;
  /** Said under the choices, such as what a choice does. */
  note?: string;
  /**
   * Drawn in this order, in a plain column that does not scroll.
   */
  choices: readonly Choice<T>[];
  /** The value chosen now, marked; none marks nothing. */
  selected: T | null;
  /** The text of the button that closes the dialog without a choice. */
  cancel: string;
  /**
   * Runs after the dialog has been told to close, and also when the choice already marked is
   * tapped. Cancelling never calls it.
   */
  onChoose(value: T): void;
}

function ChoiceDialog<T>({
  title,
  note,
  choices,
  selected,
  cancel,
  onChoose,
  control,
}: ChoiceDialogContent<T> & { control: OverlayControl }) {
  // For the cancel button only; the barrier and the back button are wired to the same removal
  // inside `DialogFrame`.
  const close = () => control.remove();
  return (
    <DialogFrame
      control={control}
      closeLabel={cancel}
      role="dialog"
      label={title}
      testID="choice-dialog"
    >
      <Text style={[dialogStyles.title, styles.titleGap]}>{title}</Text>
      <View role="radiogroup">
        {choices.map((choice) => {
          // Strict equality: strings and numbers match by value, but objects only when `selected`
          // is the very instance held in the list.
          const chosen = choice.value === selected;
          return (
            <Pressable
              key={choice.testID}
              onPress={() => {
                // Closing comes first, so `onChoose` may open another dialog without this one
                // still standing under it, and an error thrown there does not leave this one open.
                control.remove();
                onChoose(choice.value);
              }}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              testID={choice.testID}
            >
              <View style={[styles.radio, chosen && styles.radioChosen]}>
                {chosen && <View style={styles.radioDot} />}
              </View>
              <Text style={styles.label}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
      <View style={styles.actions}>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          testID="choice-dialog-cancel"
        >
          <Text style={styles.actionText}>{cancel}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * A Material dialog of one choice among a few, the current one marked: a tap on another closes
 * it and hands that one on; the button, the barrier and the back button close it without.
 */
export function showChoiceDialog<T>(dialog: ChoiceDialogContent<T>): void {
  // `T` ties the choices, the marked value and the callback together, so `onChoose` receives the
  // type the list was built from.
  showOverlay((control) => <ChoiceDialog {...dialog} control={control} />);
}

const blue = '#4561E8';

/**
 * The ring is 20 wide with a border of 2, leaving 16 inside; the dot of 10, centred, keeps a gap
 * of 3 on each side. Unchosen rows draw the same ring without the dot, so the labels stay aligned.
 */
const styles = StyleSheet.create({
  titleGap: { marginBottom: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 16, height: 48, borderRadius: 24 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#49454F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChosen: { borderColor: blue },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: blue },
  label: { fontFamily: 'Inter_400Regular', fontSize: 16, color: '#1D1B20' },
  note: {
    fontFamily: 'Inter_400Regular',
    fontSize: 13,
    lineHeight: 18,
    color: '#49454F',
    marginTop: 8,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 12, height: 40, borderRadius: 20, justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(69, 97, 232, 0.12)' },
  actionText: { fontFamily: 'Inter_500Medium', fontSize: 14, color: blue },
});
