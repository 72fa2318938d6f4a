/*
 * Shows the page for typing the registration code on top of the registration form, and passes what
 * the user does on to the code step's view model. RegistrationCodeStep reads `codeStep` from the
 * registration's view model and renders nothing while it is null; otherwise it mounts
 * CodeEntryView for that step. CodeEntryView draws the step's code, failure, busy state and
 * countdown, and calls back into `setCode`, `confirm` and `resend`. Both components are MobX
 * observers, so they keep no React state of their own and redraw when the observable values they
 * read change. A step is stopped as soon as another one, or none, takes its place.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardOverlap } from '@/platform/keyboard';
import { readableNumber } from '@/product/model/person/readableNumbers';
import { font } from '@/product/theme/fonts';

import { codeLength, type CodeViewModel } from '../viewmodel/codeViewModel';
import type { RegisterViewModel } from '../viewmodel/registerViewModel';

// The platforms' own one-time-code autofill: iOS offers the code of the SMS above the keyboard
// (textContentType), Android's autofill reads it (autoComplete "sms-otp"), and browsers that
// receive the SMS offer it for autocomplete="one-time-code".
const oneTimeCode = Platform.select({
  web: 'one-time-code',
  ios: 'one-time-code',
  default: 'sms-otp',
} as const);

/** The code page over the registration screen, once the backend sent the number a code. */
export const RegistrationCodeStep = observer(function RegistrationCodeStep({
  viewModel,
}: {
  viewModel: RegisterViewModel;
}) {
  const step = viewModel.codeStep;
  // The cleanup closes over the step of its own render, so it stops the old step when `codeStep`
  // changes and the last one on unmount. It has to stand above the early return: React needs the
  // same hooks in every render, and `step` switches between null and a value while this component
  // stays mounted.
  useEffect(() => () => step?.stop(), [step]);
  if (step === null) return null;
  return <CodeEntryView step={step} onBack={() => viewModel.leaveCodeStep()} />;
});

/**
 * A component of its own so that its hooks run just while a step exists; in the parent they would
 * follow the null check, which React does not allow.
 */
const CodeEntryView = observer(function CodeEntryView({
  step,
  onBack,
}: {
  step: CodeViewModel;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardOverlap();
  // Both conditions matter: at 0 seconds with a request still running the label already offers a
  // new code, but the link stays disabled until the request ends.
  const canResend = step.secondsLeft === 0 && !step.isBusy;
  // Guards the button alone. The keyboard's done key calls `step.confirm()` directly, so the
  // length and busy rules cannot rest on this flag.
  const canConfirm = step.code.length === codeLength && !step.isBusy;

  // The bottom padding takes either the keyboard or the safe area, not their sum: with an inset of
  // 34 and a keyboard of 300 it is 42 while closed and 308 while open. The field is locked while a
  // request runs, so the code on screen stays the one that was sent.
  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top + 24,
          paddingBottom: 8 + (keyboard > 0 ? keyboard : insets.bottom),
        },
      ]}
      testID="register-code"
    >
      <Text style={styles.title} role="heading">
        {t('codeTitle')}
      </Text>
      <Text style={styles.explanation}>
        {t('codeSentTo', { number: readableNumber(step.account.userId ?? '', null) })}
      </Text>
      <TextInput
        value={step.code}
        onChangeText={(text) => step.setCode(text)}
        accessibilityLabel={t('codeField')}
        aria-invalid={step.failure !== null}
        inputMode="numeric"
        keyboardType="number-pad"
        maxLength={codeLength}
        autoComplete={oneTimeCode}
        textContentType="oneTimeCode"
        autoCorrect={false}
        autoFocus
        editable={!step.isBusy}
        returnKeyType="done"
        onSubmitEditing={() => void step.confirm()}
        style={styles.input}
        testID="register-code-input"
      />
      {step.failure !== null ? (
        <Text
          style={styles.failure}
          accessibilityLiveRegion="polite"
          role="alert"
          testID="register-code-failure"
        >
          {t(step.failure)}
        </Text>
      ) : null}
      <View style={styles.gap} />
      <Pressable
        onPress={() => void step.confirm()}
        disabled={!canConfirm}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canConfirm, busy: step.isBusy }}
        style={({ pressed }) => [
          styles.button,
          !canConfirm && styles.buttonDisabled,
          pressed && styles.buttonPressed,
        ]}
        testID="register-code-confirm"
      >
        {step.isBusy ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <Text style={styles.buttonText}>{t('confirmCode')}</Text>
        )}
      </Pressable>
      <Pressable
        onPress={() => void step.resend()}
        disabled={!canResend}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canResend }}
        style={styles.link}
        testID="register-code-resend"
      >
        <Text style={[styles.linkText, !canResend && styles.linkDisabled]}>
          {step.secondsLeft > 0
            ? t('resendCodeIn', { seconds: step.secondsLeft })
            : t('resendCode')}
        </Text>
      </Pressable>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        style={styles.link}
        testID="register-code-back"
      >
        <Text style={styles.linkText}>{t('changeNumber')}</Text>
      </Pressable>
    </View>
  );
});

/** Material's blue accent, as on the registration button. */
const blueAccent = '#448AFF';

/**
 * `page` is pinned to all four edges with an opaque background, so it hides the form beneath while
 * that stays mounted with its number. In the style arrays the later entry wins: `linkDisabled` has
 * to follow `linkText` to change its colour, and a pressed button takes the opacity of
 * `buttonPressed`.
 */
const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 24,
  },
  title: { ...font('Poppins', '700'), fontSize: 24, color: '#000000', marginBottom: 12 },
  explanation: { ...font('Poppins', '400'), fontSize: 16, color: '#333333', marginBottom: 24 },
  input: {
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 4,
    paddingVertical: 12,
    paddingHorizontal: 16,
    fontSize: 28,
    letterSpacing: 8,
    textAlign: 'center',
    color: '#000000',
  },
  failure: { ...font('Poppins', '400'), fontSize: 14, color: '#B00020', marginTop: 8 },
  gap: { height: 20 },
  button: {
    alignSelf: 'stretch',
    minHeight: 60,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: blueAccent,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonPressed: { opacity: 0.85 },
  buttonText: { ...font('Poppins', '700'), fontSize: 18, color: '#FFFFFF' },
  link: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 8 },
  linkText: { ...font('Poppins', '600'), fontSize: 16, color: blueAccent },
  linkDisabled: { color: '#8A8A8A' },
});
