/*
 * Checks the code step without rendering it: sending a code, the countdown before a new one, and
 * the text key chosen for a failure. `step()` builds a fresh view model around two mocked backend
 * calls. Fake timers move the countdown by hand, while promises still settle on their own, so the
 * tests let them through with `await Promise.resolve()`.
 */
import type { Api, Failure, Result } from '@/product/api/api';
import { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import { failed, ok } from '@/product/state/testing/testAppState';

import { CodeViewModel, failureKey } from './codeViewModel';

const me = '+447400123456';
const account = new Account({ userId: me, phone: me, username: 'Pixel 8', userPermissions: [] });

/** A failure as the client classifies an answer with this status. */
function answered(status: number): Failure {
  // Has to come before the check for 500 and above, which would otherwise take 503 as well: 503
  // gives `unavailable`, 500 `serverError` and 422 `refused`.
  if (status === 503) return { kind: 'unavailable', retryAfterSeconds: null };
  if (status >= 500) return { kind: 'serverError', status };
  return { kind: 'refused', status, detail: `answered ${status}` };
}

function step() {
  const repository = {
    register: jest.fn<ReturnType<Api['register']>, [Account]>(),
    confirmRegistration: jest.fn<ReturnType<Api['confirmRegistration']>, [Account, string]>(),
  };
  const onRegistered = jest.fn();
  // The countdown of 60 seconds runs from here without a separate start, so the tests that build a
  // view model end with `stop()`.
  const viewModel = new CodeViewModel({
    api: repository,
    account,
    resendInSeconds: 60,
    onRegistered,
  });
  return { repository, onRegistered, viewModel };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CodeViewModel', () => {
  it('sends six digits once, however often it is pressed, and hands on the account', async () => {
    const { repository, onRegistered, viewModel } = step();
    let answer: (state: Result<Account>) => void = () => {};
    // Keeps the request open: the promise's `resolve` is stored in `answer`, and the test calls it
    // when the reply should arrive.
    repository.confirmRegistration.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    viewModel.setCode('04 21');
    expect(repository.confirmRegistration).not.toHaveBeenCalled();
    // The letter is dropped, which leaves the six digits 042137, and completing them already sends
    // the code. Both calls of `confirm` below meet the open request and add none.
    viewModel.setCode('04a2137');
    await viewModel.confirm();
    void viewModel.confirm();
    expect(repository.confirmRegistration.mock.calls).toEqual([[account, '042137']]);
    answer(ok(account));
    await Promise.resolve();
    await Promise.resolve();
    expect(onRegistered).toHaveBeenCalledWith(account);
    viewModel.stop();
  });

  it('allows a new code only after its countdown, and counts again from the backend’s answer', async () => {
    const { repository, viewModel } = step();
    repository.register.mockResolvedValue(ok(new CodeSent(me, 600, 60)));
    await viewModel.resend();
    expect(repository.register).not.toHaveBeenCalled();
    // From 60, 59 seconds leave 1 and one more leaves 0; only then does `resend` reach the
    // backend.
    jest.advanceTimersByTime(59_000);
    expect(viewModel.secondsLeft).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(viewModel.secondsLeft).toBe(0);
    await viewModel.resend();
    expect(repository.register).toHaveBeenCalledWith(account);
    expect(viewModel.secondsLeft).toBe(60);
    viewModel.stop();
  });

  it.each([
    ['confirm', 422, 'codeWrong'],
    ['confirm', 410, 'codeExpired'],
    ['confirm', 429, 'codeTooManyTries'],
    ['confirm', 500, 'errorServerNotAnswering'],
    ['resend', 429, 'codeResendTooSoon'],
    ['resend', 503, 'codeNotSent'],
  ] as const)('tells a %s answered %i as %s', (during, status, key) => {
    // The same status can read differently by step: 429 means too many tries while confirming, but
    // too soon while asking for a new code.
    expect(failureKey(answered(status), during)).toBe(key);
  });

  it('tells a request that reached no server as no connection, for either step', () => {
    for (const failure of [
      { kind: 'noConnection', detail: 'refused' },
      { kind: 'timedOut', phase: 'connect' },
    ] as const) {
      expect(failureKey(failure, 'confirm')).toBe('codeNoConnection');
      expect(failureKey(failure, 'resend')).toBe('codeNoConnection');
    }
  });

  it('shows the failure and clears a code that cannot work any more', async () => {
    const { repository, viewModel } = step();
    repository.confirmRegistration.mockResolvedValue(failed(answered(422)));
    // Six digits send themselves, so no `confirm` is needed; the two awaits below let the refusal
    // arrive.
    viewModel.setCode('123456');
    await Promise.resolve();
    await Promise.resolve();
    expect([viewModel.failure, viewModel.code, viewModel.isBusy]).toEqual(['codeWrong', '', false]);
    viewModel.stop();
  });
});
