import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useKeyboardOverlap } from '@/platform/keyboard';

import { DialogFrame, dialogStyles } from './dialogFrame';
import { type OverlayControl, showOverlay } from './overlay/overlayHost';

export interface TextPromptContent {
  title: string;
  /** The field's accessible name and placeholder. */
  label: string;
  /** A sentence under the field on what the text is for. */
  hint: string;
  /** The text the field starts with. */
  initial: string;
  maxLength: number;
  /** The button that closes the dialog and changes nothing (as the barrier and back do). */
  cancel: string;
  /** The button that hands the text on. */
  confirm: string;
  onConfirm(text: string): void;
}

function TextPromptDialog({
  title,
  label,
  hint,
  initial,
  maxLength,
  cancel,
  confirm,
  onConfirm,
  control,
}: TextPromptContent & { control: OverlayControl }) {
  const keyboard = useKeyboardOverlap();
  const [text, setText] = useState(initial);
  const close = () => control.remove();
  const confirmed = () => {
    control.remove();
    onConfirm(text);
  };
  return (
    <DialogFrame
      control={control}
      closeLabel={cancel}
      role="dialog"
      label={title}
      testID="text-prompt"
      style={{ paddingBottom: keyboard }}
    >
      <Text style={dialogStyles.title} role="heading">
        {title}
      </Text>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={label}
        placeholderTextColor="#6B6B6B"
        accessibilityLabel={label}
        maxLength={maxLength}
        autoFocus
        autoCapitalize="words"
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={confirmed}
        style={styles.input}
        testID="text-prompt-input"
      />
      <Text style={styles.hint}>{hint}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          testID="text-prompt-cancel"
        >
          <Text style={styles.actionText}>{cancel}</Text>
        </Pressable>
        <Pressable
          onPress={confirmed}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          testID="text-prompt-confirm"
        >
          <Text style={styles.actionText}>{confirm}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * A Material dialog that asks for one line of text over the whole app: the field starts with
 * `initial`, and `confirm` (or the keyboard's done key) hands what it holds to `onConfirm`.
 */
export function showTextPrompt(prompt: TextPromptContent): void {
  showOverlay((control) => <TextPromptDialog {...prompt} control={control} />);
}

const styles = StyleSheet.create({
  input: {
    minHeight: 56,
    borderWidth: 1,
    borderColor: '#79747E',
    borderRadius: 4,
    paddingHorizontal: 16,
    fontFamily: 'Inter_400Regular',
    fontSize: 16,
    color: '#1D1B20',
  },
  hint: {
    marginTop: 6,
    marginHorizontal: 16,
    fontFamily: 'Inter_400Regular',
    fontSize: 12,
    lineHeight: 16,
    color: '#49454F',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: { paddingHorizontal: 12, height: 40, borderRadius: 20, justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(69, 97, 232, 0.12)' },
  actionText: { fontFamily: 'Inter_500Medium', fontSize: 14, color: '#4561E8' },
});
