import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadPhoneNumberKit } from '../lazyModules';
import type { PhoneNumberFieldProps } from './phoneNumberField';

// The phone number library and the country list are loaded when a screen first shows the field,
// not with the app's first screen.
const PhoneNumberField = lazy(() =>
  loadPhoneNumberKit().then((module) => ({ default: module.PhoneNumberField })),
);

/** PhoneNumberField, loaded on first use; an empty outline stands in while it loads. */
export function LazyPhoneNumberField(props: PhoneNumberFieldProps) {
  return (
    <Suspense
      fallback={
        <View
          style={styles.placeholder}
          testID={`${props.testID ?? 'phone-number-field'}-loading`}
        />
      }
    >
      <PhoneNumberField {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { minHeight: 56, borderWidth: 1, borderColor: '#000000', borderRadius: 4 },
});
