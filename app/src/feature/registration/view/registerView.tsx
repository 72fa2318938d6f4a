import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { documentPaths } from '@/core/components/markdownDocuments';
import { MarkdownPage } from '@/core/components/markdownPage';
import { LazyPhoneNumberField } from '@/core/components/phoneNumberField/lazyPhoneNumberField';
import type { PhoneNumberFieldValue } from '@/core/components/phoneNumberField/phoneNumbers';
import { isoCodeOfLocale, PhoneNumber } from '@/core/components/phoneNumberField/phoneNumberValue';
import { logger } from '@/core/logger';
import { useKeyboardOverlap } from '@/platform/keyboard';
import { documentFields } from '@/product/config/documentFields';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

import { RegisterViewModel } from '../viewmodel/registerViewModel';
import { RegistrationCodeStep } from './codeEntryView';

/** Registration: the privacy policy to read, and under it the user's own phone number. */
export function RegisterView() {
  const { api, session } = useAppState();
  // Made once for the screen: it holds the code step while the user types.
  const [viewModel] = useState(() => new RegisterViewModel({ api, session }));
  const context = useScreenContext();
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

  return (
    <Pressable
      style={styles.page}
      // A tap beside the controls takes the keyboard away.
      onPress={() => Keyboard.dismiss()}
      accessible={false}
      testID="register"
    >
      <View style={[styles.document, { paddingTop: insets.top }]}>
        <MarkdownPage
          path={documentPaths.privacyPolicy}
          fields={documentFields()}
          showAppBar={false}
        />
      </View>
      <View
        style={[
          styles.form,
          // Above the keyboard while it is open, above the gesture bar otherwise.
          { marginBottom: 8 + (keyboard > 0 ? keyboard : insets.bottom) },
        ]}
      >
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
        <View style={styles.gap} />
        <Pressable
          onPress={onRegisterPressed}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.button,
            { minWidth: width * 0.75 },
            pressed && styles.buttonPressed,
          ]}
          testID="register-button"
        >
          <View style={styles.label}>
            <Text style={styles.labelText}>{t('acceptAndContinue')}</Text>
            <View style={styles.labelSpace} />
          </View>
        </Pressable>
      </View>
      <RegistrationCodeStep viewModel={viewModel} />
    </Pressable>
  );
}

/** Material's blue accent, 0xFF448AFF. */
const blueAccent = '#448AFF';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  document: { flex: 1 },
  form: { margin: 8, justifyContent: 'flex-end' },
  gap: { height: 20 },
  button: {
    alignSelf: 'center',
    minHeight: 60,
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
  label: { flexDirection: 'row', alignItems: 'center' },
  labelText: { ...font('Poppins', '700'), fontSize: 18, color: '#FFFFFF' },
  labelSpace: { width: 16 },
});
