/*
 * Follows one lazily loaded phone number field through its life: the first reported value, an
 * invalid number with its message, then a valid one. Each onChange value is pushed to an array,
 * and the checks read its last entry.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OverlayRoot } from '../testing/fakeScreenContext';
import { LazyPhoneNumberField } from './lazyPhoneNumberField';
import type { PhoneNumberFieldValue } from './phoneNumbers';
import { invalidPhoneNumberText } from './phoneNumberValue';

describe('LazyPhoneNumberField', () => {
  it('reports the value in E.164 form once valid, and says why it is not', async () => {
    const values: PhoneNumberFieldValue[] = [];
    // A function of showValidation, so that the rerender below passes the same tree with one prop
    // changed and the field keeps its typed text.
    const field = (showValidation: boolean) => (
      <OverlayRoot>
        <LazyPhoneNumberField
          initialCountry="DE"
          language="de"
          hint="Telefonnummer"
          onChange={(value) => values.push(value)}
          showValidation={showValidation}
          dismissLabel="Schließen"
          ownNumber
        />
      </OverlayRoot>
    );
    render(field(false));
    const input = await screen.findByPlaceholderText('Telefonnummer', {}, { timeout: 10_000 });
    expect(screen.getByTestId('phone-number-field-country').props.accessibilityLabel).toBe(
      'Deutschland +49',
    );
    // The field reports its first value from an effect after it is drawn.
    await waitFor(() =>
      expect(values.at(-1)).toEqual({
        number: expect.objectContaining({ phoneNumber: '', dialCode: '+49', isoCode: 'DE' }),
        valid: false,
      }),
    );

    fireEvent.changeText(input, '0151 2345');
    screen.rerender(field(true));
    expect(screen.getByText(invalidPhoneNumberText)).toBeOnTheScreen();
    // An invalid number is the dial code plus the typed digits, trunk 0 included: "+49" and
    // "01512345".
    expect(values.at(-1)?.number.phoneNumber).toBe('+4901512345');

    await act(async () => fireEvent.changeText(input, '0151 23456789'));
    expect(values.at(-1)).toEqual({
      number: expect.objectContaining({ phoneNumber: '+4915123456789' }),
      valid: true,
    });
    // The box shows the formatter's grouping, not the spacing that was typed.
    expect(input.props.value).toBe('01512 3456789');
    expect(screen.queryByText(invalidPhoneNumberText)).toBeNull();
  });
});
