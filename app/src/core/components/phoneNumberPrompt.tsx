import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';

import { loadPhoneNumberKit } from './lazyModules';
import { showOverlay } from './overlay/overlayHost';
import { isoCodeOfLocale, PhoneNumber } from './phoneNumberField/phoneNumberValue';

// Sheets open at once (a second tap can open one before the first is drawn): the navigation bar
// is hidden from the first opening until the last has closed.
let openSheets = 0;

function sheetOpened(context: ScreenContext): void {
  openSheets += 1;
  if (openSheets === 1) context.setNavigationBarHidden(true);
}

function sheetClosed(context: ScreenContext): void {
  openSheets -= 1;
  if (openSheets === 0) context.setNavigationBarHidden(false);
}

/**
 * The bottom sheet that asks for another person's phone number: in follow mode to follow them, in
 * allow mode to let them see the user. Make a new one for every opening.
 */
export class PhoneNumberPrompt {
  readonly context: ScreenContext;
  /** The field's value: the number as typed so far, the dial code and the country's ISO code. */
  number: PhoneNumber;

  constructor(context: ScreenContext) {
    this.context = context;
    this.number = new PhoneNumber('', '', isoCodeOfLocale(context.localeName));
  }

  /**
   * Shows the sheet over the screen and completes once it has closed: with the confirmed number
   * in E.164 form, or with null when it was closed any other way. A user who has not registered
   * is sent to registration on confirming, and gets null. With `submit`, the confirmed number is
   * handed to it while the sheet stays open, and the sheet closes only when it completes with
   * true: a call that failed leaves the number as typed, to try again or close.
   */
  async showModal(
    follow: boolean,
    submit?: (phoneNumber: string) => Promise<boolean>,
  ): Promise<string | null> {
    const { context } = this;
    if (!context.isMounted) return null;
    sheetOpened(context);
    try {
      // The sheet and the phone number library are not needed before the first opening.
      const { PhoneNumberSheet, countryOfNumber } = await loadPhoneNumberKit();
      // A registered user most often adds people of their own number's country.
      const initialCountry = countryOfNumber(context.storedUserId()) ?? this.number.isoCode;
      return await new Promise<string | null>((resolve) => {
        let result: string | null = null;
        showOverlay(
          (control) => (
            <PhoneNumberSheet
              context={context}
              follow={follow}
              initialCountry={initialCountry}
              onNumber={(number) => {
                this.number = number;
              }}
              submit={submit}
              onClosed={(confirmed) => {
                result = confirmed;
                control.remove();
              }}
            />
          ),
          // Also when the sheet is taken away from outside, as when the app starts anew.
          { onRemoved: () => resolve(result) },
        );
      });
    } catch (error) {
      logger.error('The phone number sheet could not be shown', error);
      return null;
    } finally {
      sheetClosed(context);
    }
  }
}
