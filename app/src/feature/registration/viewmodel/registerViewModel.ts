import { makeAutoObservable, observable, runInAction } from 'mobx';

import { showBouncingDialog } from '@/core/components/bouncingDialog';
import type { PhoneNumber } from '@/core/components/phoneNumberField/phoneNumberValue';
import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import type { DeviceInfo } from '@/platform/deviceInfo';
import { platform } from '@/platform/platform';
import type { Api } from '@/product/api/api';
import { failureMessage } from '@/product/api/failureMessage';
import { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import { type AppNavigator, appNavigator } from '@/product/navigation/appNavigator';
import type { PendingRequestStore } from '@/product/state/pendingRequestStore';
import type { SessionStore } from '@/product/state/sessionStore';

import { CodeViewModel } from './codeViewModel';

/** What registration takes from the phone number field's value: its E.164 number. */
export type RegisteredNumber = Pick<PhoneNumber, 'phoneNumber'>;

/** Shows the error dialog over the screen; the app's own animated one by default. */
export type ShowErrorDialog = (context: ScreenContext, errorText?: string) => void;

/** What the view model reaches beyond itself; the last three are the app's own by default. */
export interface RegisterDependencies {
  api: Pick<Api, 'register' | 'confirmRegistration'>;
  session: SessionStore;
  /** The request registration interrupted, carried out by its own screen afterwards. */
  pending?: PendingRequestStore;
  deviceInfo?: DeviceInfo;
  navigator?: AppNavigator;
  showErrorDialog?: ShowErrorDialog;
}

/** The username of an account whose device does not tell its model. */
export const unknownDeviceName = 'Unknown device';

/** Registration: makes the user known to the backend under their own phone number. */
export class RegisterViewModel {
  /** True while a registration request runs. */
  isLoading = false;
  /** The code page, once the backend sent the number a code. */
  codeStep: CodeViewModel | null = null;

  private readonly api: RegisterDependencies['api'];
  private readonly session: SessionStore;
  private readonly pending: PendingRequestStore | null;
  private readonly deviceInfo: DeviceInfo;
  private readonly navigator: AppNavigator;
  private readonly showErrorDialog: ShowErrorDialog;

  constructor(dependencies: RegisterDependencies) {
    this.api = dependencies.api;
    this.session = dependencies.session;
    this.pending = dependencies.pending ?? null;
    this.deviceInfo = dependencies.deviceInfo ?? platform().deviceInfo;
    this.navigator = dependencies.navigator ?? appNavigator;
    this.showErrorDialog =
      dependencies.showErrorDialog ?? ((context, text) => showBouncingDialog.show(context, text));
    makeAutoObservable<
      RegisterViewModel,
      'api' | 'session' | 'pending' | 'deviceInfo' | 'navigator' | 'showErrorDialog'
    >(this, {
      api: false,
      session: false,
      pending: false,
      deviceInfo: false,
      navigator: false,
      showErrorDialog: false,
      codeStep: observable.ref,
    });
  }

  /**
   * Creates the account of `number` on the backend; on success keeps the number as the signed-in
   * user's id and makes the home screen the only page, so that back does not lead here again
   * (with the sharing screen over it when an allow waits there). A failure is shown in the error
   * dialog and changes nothing.
   */
  async register(context: ScreenContext, number: RegisteredNumber): Promise<void> {
    // A second press while one runs would register the number again, and the backend, which
    // has it by then, could answer that it is taken.
    if (this.isLoading) return;
    this.setLoading(true);
    const username = await this.modelName();
    const phoneNumber = number.phoneNumber;
    const account = new Account({
      userId: phoneNumber,
      phone: phoneNumber,
      username,
      userPermissions: [],
    });

    const result = await this.api.register(account);
    if (!result.ok) {
      logger.error(`Registration failed: ${JSON.stringify(result.failure)}`);
      if (context.isMounted) {
        this.showErrorDialog(context, failureMessage(result.failure));
      }
      this.setLoading(false);
      return;
    }
    this.setLoading(false);
    const answer = result.value;
    if (answer instanceof CodeSent) {
      this.openCodeStep(context, phoneNumber, account, answer);
      return;
    }
    this.signIn(context, phoneNumber, answer);
  }

  /**
   * Registration is left for later: what it interrupted is dropped, and the user returns to the
   * page below, or home where the slides opened it.
   */
  later(afterSlides: boolean): void {
    this.leaveCodeStep();
    this.pending?.drop();
    if (afterSlides) this.navigator.go('/home');
    else this.navigator.pop();
  }

  /** Back from the code page to the number, to correct it. */
  leaveCodeStep(): void {
    this.codeStep?.stop();
    this.setCodeStep(null);
  }

  private openCodeStep(
    context: ScreenContext,
    phoneNumber: string,
    account: Account,
    sent: CodeSent,
  ): void {
    this.codeStep?.stop();
    this.setCodeStep(
      new CodeViewModel({
        api: this.api,
        account,
        resendInSeconds: sent.resendInSeconds,
        onRegistered: (stored) => this.signIn(context, phoneNumber, stored),
      }),
    );
  }

  private signIn(context: ScreenContext, phoneNumber: string, stored: Account): void {
    // The number as registered is the id every other part reads; the write is not waited for.
    this.session
      .signIn(phoneNumber, stored)
      .catch((error: unknown) => logger.error('The signed-in id could not be stored', error));
    if (!context.isMounted) return;
    // Home alone: the home the registration was opened over goes too, or going back would
    // show a second, stale map under the new one (and keep its refresh running). A follow that
    // waits is carried out on the map; an allow on the sharing screen, opened over it.
    const waiting = this.pending?.request?.kind;
    this.navigator.go('/home');
    if (waiting === 'allow') this.navigator.push('/sharing');
  }

  /** This device's model name; some text in any case, since the account only needs one. */
  private async modelName(): Promise<string> {
    try {
      return (await this.deviceInfo.modelName()) || unknownDeviceName;
    } catch (error) {
      logger.warning(`The device's model could not be read: ${String(error)}`);
      return unknownDeviceName;
    }
  }

  private setLoading(loading: boolean): void {
    runInAction(() => {
      this.isLoading = loading;
    });
  }

  private setCodeStep(step: CodeViewModel | null): void {
    runInAction(() => {
      this.codeStep = step;
    });
  }
}
