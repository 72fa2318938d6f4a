import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { documentPaths } from '@/core/components/markdownDocuments';
import { LazyPhoneNumberField } from '@/core/components/phoneNumberField/lazyPhoneNumberField';
import type { PhoneNumberFieldValue } from '@/core/components/phoneNumberField/phoneNumbers';
import { isoCodeOfLocale, PhoneNumber } from '@/core/components/phoneNumberField/phoneNumberValue';
import { logger } from '@/core/logger';
import { useKeyboardOverlap } from '@/platform/keyboard';
import { useAppNavigator, useRouteExtra } from '@/product/navigation/appNavigator';
import { afterTheSlides } from '@/product/navigation/registrationEntry';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

import { RegisterViewModel } from '../viewmodel/registerViewModel';
import { RegistrationCodeStep } from './codeEntryView';

/**
 * Registration: what registering means, the user's own phone number, the documents they accept
 * by it, and the code page after it. It can be left for later; opened after the first-run slides
 * "Later" leads home, opened over another page it returns there.
 */
export function RegisterView() {
  const { api, session, pending } = useAppState();
  // Made once for the screen: it holds the code step while the user types.
  const [viewModel] = useState(() => new RegisterViewModel({ api, session, pending }));
  const context = useScreenContext();
  const navigator = useAppNavigator();
  const afterSlides = useRouteExtra<unknown>() === afterTheSlides;
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardOverlap();
  // The country the field starts on is the phone's, from its locale name (en_GB gives GB).
  const [initialCountry] = useState(() => isoCodeOfLocale(context.localeName));
  // The value the field reported last.
  const number = useRef<PhoneNumberFieldValue>({
    number: new PhoneNumber('', '', initialCountry),
    valid: false,
  });
  // The form does not validate by itself: the message shows once the button has been pressed.
  const [showValidation, setShowValidation] = useState(false);

  // Left without registering (back, or a new start): what registration interrupted is dropped,
  // so that it is not carried out by a later registration the user did not make for it.
  useEffect(
    () => () => {
      if (session.signedInUserId === null) pending.drop();
    },
    [session, pending],
  );

  const onRegisterPressed = () => {
    const current = number.current;
    if (!current.valid) {
      setShowValidation(true);
      return;
    }
    logger.debug('A valid phone number was given for the registration');
    // Each press starts its own registration; the screen does not wait for it.
    viewModel
      .register(context, current.number)
      .catch((error: unknown) => logger.error('The registration could not run', error));
  };

  const link = (label: string, path: string, testID: string) => (
    <Pressable
      onPress={() => navigator.push('/about', path)}
      accessibilityRole="link"
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );

  return (
    <Pressable
      style={styles.page}
      // A tap beside the controls takes the keyboard away.
      onPress={() => Keyboard.dismiss()}
      accessible={false}
      testID="register"
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + 24,
            // Above the keyboard while it is open, above the gesture bar otherwise.
            paddingBottom: 16 + (keyboard > 0 ? keyboard : insets.bottom),
          },
        ]}
      >
        <Image
          source={require('../../../../assets/images/logosplash.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          aria-hidden
        />
        <Text style={styles.heading} role="heading">
          {t('createAccount')}
        </Text>
        <Text style={styles.explanation}>{t('registerExplanation')}</Text>
        <LazyPhoneNumberField
          initialCountry={initialCountry}
          language={context.languageTag ?? context.localeName.split('_')[0]}
          hint={t('enterPhoneNumber')}
          onChange={(value) => {
            number.current = value;
          }}
          showValidation={showValidation}
          dismissLabel={t('close')}
          onSubmit={onRegisterPressed}
          ownNumber
          testID="register-number"
        />
        <Text style={styles.consent}>{t('registerConsent')}</Text>
        <View style={styles.links}>
          {link(t('privacyPolicy'), documentPaths.privacyPolicy, 'register-privacy-policy')}
          {link(t('termsOfUse'), documentPaths.termsOfService, 'register-terms')}
        </View>
        <Pressable
          onPress={onRegisterPressed}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.button,
            { minWidth: Math.min(width - 48, 420) },
            pressed && styles.buttonPressed,
          ]}
          testID="register-button"
        >
          <Text style={styles.buttonText}>{t('acceptAndContinue')}</Text>
        </Pressable>
        <Pressable
          onPress={() => viewModel.later(afterSlides)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.later, pressed && styles.pressed]}
          testID="register-later"
        >
          <Text style={styles.laterText}>{t('later')}</Text>
        </Pressable>
      </ScrollView>
      <RegistrationCodeStep viewModel={viewModel} />
    </Pressable>
  );
}

/** Material's blue accent, 0xFF448AFF. */
const blueAccent = '#448AFF';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  logo: { width: 88, height: 88, alignSelf: 'center', marginBottom: 16 },
  heading: {
    ...font('Poppins', '700'),
    fontSize: 26,
    color: '#000000',
    textAlign: 'center',
    marginBottom: 12,
  },
  explanation: {
    ...font('Roboto', '400'),
    fontSize: 16,
    lineHeight: 23,
    color: '#3C3C3C',
    textAlign: 'center',
    marginBottom: 28,
  },
  consent: {
    ...font('Roboto', '400'),
    fontSize: 14,
    lineHeight: 20,
    color: '#5F5F5F',
    textAlign: 'center',
    marginTop: 20,
  },
  links: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
  link: { paddingVertical: 8, paddingHorizontal: 8, borderRadius: 8 },
  linkText: {
    ...font('Roboto', '500'),
    fontSize: 14,
    color: '#1A5FD0',
    textDecorationLine: 'underline',
  },
  pressed: { opacity: 0.7 },
  button: {
    alignSelf: 'center',
    minHeight: 56,
    marginTop: 20,
    borderRadius: 15,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: blueAccent,
    // The raised look of an elevated button.
    ...Platform.select({
      web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
      default: { elevation: 2 },
    }),
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { ...font('Poppins', '700'), fontSize: 18, color: '#FFFFFF' },
  later: { alignSelf: 'center', marginTop: 8, paddingVertical: 14, paddingHorizontal: 24 },
  laterText: { ...font('Poppins', '600'), fontSize: 16, color: blueAccent },
});
