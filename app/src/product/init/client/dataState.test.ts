/*
 * Checks three promises of DataState: a result runs exactly one branch, prints in a fixed text
 * form, and equals another by content. Cases are built with the two static constructors and judged
 * through public methods alone, so they do not depend on how the outcome is stored.
 */
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { Account } from '@/product/model/account/account';

import { DataState } from './dataState';

describe('DataState', () => {
  it('calls only the success callback for a success, and the reverse', () => {
    const onSuccess = jest.fn((data: number) => `data ${data}`);
    const onFailure = jest.fn(() => 'failed');
    expect(DataState.success(3).when(onSuccess, onFailure)).toBe('data 3');
    expect(onFailure).not.toHaveBeenCalled();
    expect(
      DataState.failure<number>(NetworkExceptions.sendTimeout()).when(onSuccess, onFailure),
    ).toBe('failed');
    // Both calls share these mocks, so a count still at one shows that the failure did not reach
    // onSuccess.
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The name in angle brackets comes from the second argument, not from the data: the empty list
  // prints as List<Movement> only because it is told so, and without a name the text says dynamic.
  it.each([
    [
      DataState.success(new Account({ userId: 'u' }), 'Account'),
      'DataState<Account>.success(data: Account(userId: u, phone: null, username: null, userPermissions: null, userFollowers: null, createdAt: null, updatedAt: null))',
    ],
    [DataState.success([], 'List<Movement>'), 'DataState<List<Movement>>.success(data: [])'],
    [DataState.success(null), 'DataState<dynamic>.success(data: null)'],
    [DataState.success({ ok: true }), 'DataState<dynamic>.success(data: {ok: true})'],
    [
      DataState.failure(NetworkExceptions.notFound('Not found'), 'Movement'),
      'DataState<Movement>.failure(error: NetworkExceptions.notFound(reason: Not found))',
    ],
  ])('writes %s', (state, text) => {
    expect(String(state)).toBe(text);
  });

  it.each([
    [DataState.success([1, { a: [2] }]), DataState.success([1, { a: [2] }]), true],
    [DataState.success({ a: 1, b: 2 }), DataState.success({ b: 2, a: 1 }), true],
    [DataState.success([1, 2]), DataState.success([2, 1]), false],
    [DataState.success(null), DataState.failure(NetworkExceptions.unexpectedError()), false],
    [
      DataState.failure(NetworkExceptions.sendTimeout()),
      DataState.failure(NetworkExceptions.sendTimeout()),
      true,
    ],
    [
      DataState.failure(NetworkExceptions.sendTimeout()),
      DataState.failure(NetworkExceptions.requestTimeout()),
      false,
    ],
  ])('compares %s with %s: %p', (a, b, equal) => {
    // Asked both ways round, because an equality that depended on the order would pass a one-way
    // check.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });
});
