import { action, makeObservable, observable, runInAction } from 'mobx';

import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import type { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import type { AccountRepository } from '@/product/service/repository/authRepository';

/** The sentences a failure of the code step is told in (translation keys). */
export type CodeFailureKey =
  | 'codewrong'
  | 'codeexpired'
  | 'codetoomanytries'
  | 'coderesendtoosoon'
  | 'codenotsent'
  | 'codenoconnection'
  | 'codefailed';

export const codeLength = 6;

export interface CodeStepOptions {
  accountRepository: AccountRepository;
  /** The account being registered, sent again with the code. */
  account: Account;
  /** Seconds until the backend sends a new code, from its answer. */
  resendInSeconds: number;
  /** Called once with the account the right code gave. */
  onRegistered: (account: Account) => void;
}

/**
 * The second step of registration: the six digits the SMS brought, and a new code once the
 * backend allows one. Each failure becomes a sentence under the field.
 */
export class CodeViewModel {
  code = '';
  /** Seconds until a new code may be asked for; 0 when it may. */
  secondsLeft: number;
  failure: CodeFailureKey | null = null;
  /** True while a request of this step runs; a second press does nothing meanwhile. */
  isBusy = false;

  readonly account: Account;
  private readonly accountRepository: AccountRepository;
  private readonly onRegistered: (account: Account) => void;
  private timer: ReturnType<typeof setInterval> | null = null;
  private done = false;

  constructor(options: CodeStepOptions) {
    this.account = options.account;
    this.accountRepository = options.accountRepository;
    this.onRegistered = options.onRegistered;
    this.secondsLeft = Math.max(0, Math.ceil(options.resendInSeconds));
    makeObservable<CodeViewModel, 'tick'>(this, {
      code: observable,
      secondsLeft: observable,
      failure: observable,
      isBusy: observable,
      setCode: action,
      tick: action,
    });
    this.startCountdown();
  }

  /** Keeps the digits typed (or filled in from the SMS); six of them are sent at once. */
  setCode(text: string): void {
    this.code = text.replace(/\D/g, '').slice(0, codeLength);
    if (this.code.length === codeLength) void this.confirm();
  }

  async confirm(): Promise<void> {
    if (this.isBusy || this.done || this.code.length !== codeLength) return;
    this.setBusy(true);
    const result = await this.accountRepository.confirmUser(this.account, this.code);
    result.when(
      (account) => {
        this.done = true;
        this.stop();
        this.setBusy(false);
        this.onRegistered(account);
      },
      (failure) => this.failed(failure, 'confirm'),
    );
  }

  /** Asks for a new code once the countdown is over. */
  async resend(): Promise<void> {
    if (this.isBusy || this.done || this.secondsLeft > 0) return;
    this.setBusy(true);
    const result = await this.accountRepository.createUser(this.account);
    result.when(
      (answer) => {
        if (answer instanceof CodeSent) {
          runInAction(() => {
            this.code = '';
            this.failure = null;
            this.secondsLeft = Math.max(1, Math.ceil(answer.resendInSeconds));
            this.isBusy = false;
          });
          this.startCountdown();
          return;
        }
        // The phone proved the number meanwhile (it holds its credential).
        this.done = true;
        this.stop();
        this.setBusy(false);
        this.onRegistered(answer);
      },
      (failure) => this.failed(failure, 'resend'),
    );
  }

  /** Ends the countdown; the screen calls it when it goes. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private failed(failure: NetworkExceptions, during: 'confirm' | 'resend'): void {
    runInAction(() => {
      this.failure = failureKey(failure, during);
      this.isBusy = false;
      // A code that can no longer work is cleared, so that the next one is typed afresh.
      if (this.failure !== 'codenoconnection' && this.failure !== 'codefailed') this.code = '';
    });
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.isBusy = busy;
    });
  }

  private startCountdown(): void {
    this.stop();
    if (this.secondsLeft <= 0) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.secondsLeft = Math.max(0, this.secondsLeft - 1);
    if (this.secondsLeft === 0) this.stop();
  }
}

/** The sentence for a failure of the code step, by the backend's status. */
export function failureKey(
  failure: NetworkExceptions,
  during: 'confirm' | 'resend',
): CodeFailureKey {
  const unreachable = failure.when({
    requestCancelled: () => false,
    unauthorizedRequest: () => false,
    badRequest: () => false,
    notFound: () => false,
    requestTimeout: () => true,
    sendTimeout: () => true,
    badCertificate: () => false,
    internalServerError: () => false,
    serviceUnavailable: () => false,
    noInternetConnection: () => true,
    formatException: () => false,
    defaultError: () => false,
    unexpectedError: () => false,
    expectationFailed: () => false,
  });
  if (unreachable) return 'codenoconnection';
  // Statuses without a class of their own arrive as "Received invalid status code: 422".
  const status = /(\d{3})$/.exec(NetworkExceptions.getErrorStatusCode(failure))?.[1];
  switch (status) {
    case '422':
      return 'codewrong';
    case '410':
      return 'codeexpired';
    case '429':
      return during === 'confirm' ? 'codetoomanytries' : 'coderesendtoosoon';
    case '503':
      return during === 'resend' ? 'codenotsent' : 'codefailed';
    default:
      return 'codefailed';
  }
}
