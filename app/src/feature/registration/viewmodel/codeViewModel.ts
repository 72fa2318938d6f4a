import { makeAutoObservable, runInAction } from 'mobx';

import type { Api, Failure } from '@/product/api/api';
import type { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';

/** The sentences a failure of the code step is told in (translation keys). */
export type CodeFailureKey =
  | 'codeWrong'
  | 'codeExpired'
  | 'codeTooManyTries'
  | 'codeResendTooSoon'
  | 'codeNotSent'
  | 'codeNoConnection'
  | 'errorServerNotAnswering'
  | 'codeFailed';

export const codeLength = 6;

export interface CodeStepOptions {
  api: Pick<Api, 'register' | 'confirmRegistration'>;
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
  private readonly api: CodeStepOptions['api'];
  private readonly onRegistered: (account: Account) => void;
  private timer: ReturnType<typeof setInterval> | null = null;
  private done = false;

  constructor(options: CodeStepOptions) {
    this.account = options.account;
    this.api = options.api;
    this.onRegistered = options.onRegistered;
    this.secondsLeft = Math.max(0, Math.ceil(options.resendInSeconds));
    makeAutoObservable<CodeViewModel, 'api' | 'onRegistered' | 'timer' | 'done'>(this, {
      account: false,
      api: false,
      onRegistered: false,
      timer: false,
      done: false,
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
    const result = await this.api.confirmRegistration(this.account, this.code);
    if (!result.ok) {
      this.failed(result.failure, 'confirm');
      return;
    }
    this.finish(result.value);
  }

  /** Asks for a new code once the countdown is over. */
  async resend(): Promise<void> {
    if (this.isBusy || this.done || this.secondsLeft > 0) return;
    this.setBusy(true);
    const result = await this.api.register(this.account);
    if (!result.ok) {
      this.failed(result.failure, 'resend');
      return;
    }
    const answer = result.value;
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
    this.finish(answer);
  }

  private finish(account: Account): void {
    this.done = true;
    this.stop();
    this.setBusy(false);
    this.onRegistered(account);
  }

  /** Ends the countdown; the screen calls it when it goes. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private failed(failure: Failure, during: 'confirm' | 'resend'): void {
    runInAction(() => {
      this.failure = failureKey(failure, during);
      this.isBusy = false;
      // A code that can no longer work is cleared, so that the next one is typed afresh.
      const tryAgain: (CodeFailureKey | null)[] = [
        'codeNoConnection',
        'errorServerNotAnswering',
        'codeFailed',
      ];
      if (!tryAgain.includes(this.failure)) this.code = '';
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

/** The sentence for a failure of the code step, by what the backend answered. */
export function failureKey(failure: Failure, during: 'confirm' | 'resend'): CodeFailureKey {
  switch (failure.kind) {
    case 'noConnection':
      return failure.serverDown ? 'errorServerNotAnswering' : 'codeNoConnection';
    case 'timedOut':
      return 'codeNoConnection';
    case 'serverError':
      return 'errorServerNotAnswering';
    case 'unavailable':
      return during === 'resend' ? 'codeNotSent' : 'codeFailed';
    case 'refused':
      if (failure.status === 422) return 'codeWrong';
      if (failure.status === 410) return 'codeExpired';
      if (failure.status === 429)
        return during === 'confirm' ? 'codeTooManyTries' : 'codeResendTooSoon';
      return 'codeFailed';
    default:
      return 'codeFailed';
  }
}
