import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type Country, countryList, selectCountry } from './countries';
import { CountryFlag } from './countryFlag';
import { showCountryPicker } from './countryPicker';
import {
  checkPhoneNumber,
  cleanPhoneText,
  editPhoneText,
  formatPhoneText,
  type PhoneNumberFieldValue,
} from './phoneNumbers';
import { invalidPhoneNumberText, PhoneNumber } from './phoneNumberValue';

export type { PhoneNumberFieldValue } from './phoneNumbers';

export interface PhoneNumberFieldProps {
  /**
   * The two-letter ISO 3166 code of the country selected at the start (see isoCodeOfLocale). It
   * must match exactly; otherwise the first country of the list is selected.
   */
  initialCountry: string;
  /** The language country names are shown in, as a BCP 47 tag such as "tr" or "ja". */
  language: string;
  /** The hint shown in the empty field. */
  hint: string;
  /** Told the field's value at the start and after every change of the text or the country. */
  onChange(value: PhoneNumberFieldValue): void;
  /**
   * Whether "Invalid phone number" is shown under the field while its value is invalid; a form
   * sets it once the user has tried to go on with an invalid number.
   */
  showValidation: boolean;
  /** Accessible name of the barrier that closes the country list. */
  dismissLabel: string;
  /** Called when the keyboard's done (or Enter) key is pressed in the field. */
  onSubmit?: () => void;
  /** The user's own number: the platform may offer to fill it in. */
  ownNumber?: boolean;
  /**
   * Puts the cursor in the field once this is true. A sheet sets it when it has come into view:
   * focusing a field still off screen makes a browser scroll the page to it.
   */
  autoFocus?: boolean;
  testID?: string;
}

/**
 * A phone number field with a searchable country picker: the selected country's flag and dial
 * code in front, the number formatted as it is written in that country while it is typed.
 */
export function PhoneNumberField({
  initialCountry,
  language,
  hint,
  onChange,
  showValidation,
  dismissLabel,
  onSubmit,
  ownNumber = false,
  autoFocus = false,
  testID = 'phone-number-field',
}: PhoneNumberFieldProps) {
  const countries = useMemo(() => countryList(language), [language]);
  const [isoCode, setIsoCode] = useState(() => selectCountry(countries, initialCountry).isoCode);
  // Looked up again when the language changes, for the name in the new language.
  const country = selectCountry(countries, isoCode);
  const [text, setText] = useState('');
  const [value, setValue] = useState<PhoneNumberFieldValue>(() => ({
    number: new PhoneNumber('', country.dialCode, country.isoCode),
    valid: false,
  }));

  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);

  const report = useEffectEvent(onChange);
  useEffect(() => {
    report(value);
  }, [value]);

  const changeText = (next: string) => {
    const edited = editPhoneText(text, next, country.isoCode);
    setText(edited.text);
    setValue(checkPhoneNumber(edited.cleaned, country));
  };

  // The typed number is read again for the new country. The list covers the field while it is
  // open, so the text cannot change in between.
  const chooseCountry = (chosen: Country) => {
    const cleaned = cleanPhoneText(text);
    setIsoCode(chosen.isoCode);
    setText(formatPhoneText(cleaned, chosen.isoCode));
    setValue(checkPhoneNumber(cleaned, chosen));
  };

  const openPicker = () =>
    showCountryPicker({ countries, selected: country, onSelect: chooseCountry, dismissLabel });

  const showError = showValidation && !value.valid;

  return (
    <View testID={testID}>
      <View style={[styles.outline, focused && styles.outlineFocused]}>
        <Pressable
          onPress={openPicker}
          style={styles.prefix}
          accessibilityRole="button"
          accessibilityLabel={`${country.name} ${country.dialCode}`}
          testID={`${testID}-country`}
        >
          <CountryFlag isoCode={country.isoCode} size={18} />
          <Text style={styles.dialCode}>{country.dialCode}</Text>
        </Pressable>
        <TextInput
          value={text}
          onChangeText={changeText}
          placeholder={hint}
          placeholderTextColor="#6B6B6B"
          accessibilityLabel={hint}
          aria-invalid={showError}
          inputMode="tel"
          keyboardType="phone-pad"
          autoComplete={ownNumber ? 'tel' : 'off'}
          textContentType={ownNumber ? 'telephoneNumber' : 'none'}
          autoCorrect={false}
          ref={input}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          style={styles.input}
          testID={`${testID}-input`}
        />
      </View>
      {showError ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
          {invalidPhoneNumberText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    padding: 1,
  },
  // The whole outline shows where the typing goes, not the text box inside it.
  outlineFocused: { borderWidth: 2, padding: 0 },
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 16,
    paddingRight: 8,
  },
  dialCode: { marginLeft: 8, fontSize: 16, color: '#000000' },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 8,
    fontSize: 16,
    color: '#000000',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { marginTop: 6, marginLeft: 12, fontSize: 12, color: '#B3261E' },
});
