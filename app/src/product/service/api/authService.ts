import { logger } from '@/core/logger';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { DataState } from '@/product/init/client/dataState';
import { Account } from '@/product/model/account/account';
import { CodeSent, type Registration } from '@/product/model/account/codeSent';
import type { JsonMap } from '@/product/model/jsonFields';
import { NoParamRequest } from '@/product/model/network/noparamRequest';

import type { API } from './apiBase';
import { APIRequest } from './apiRequest';
import { readAnswer, readList } from './readAnswer';

const readAccount = (data: unknown) => Account.fromJson(data as JsonMap);

/** The user endpoints. */
export class AuthService {
  constructor(readonly api: API) {}

  async getUser(userId: string | null): Promise<DataState<Account>> {
    return this.account(APIRequest.getUser(userId));
  }

  async getUserList(userId: string | null): Promise<DataState<Account[]>> {
    const state = await this.api.request(new NoParamRequest(APIRequest.getUserList(userId)));
    return readAnswer(state, 'List<Account>', (data) => readList(data, Account.fromJson));
  }

  /**
   * Registers the account. The backend first sends the number a code by SMS and answers that it
   * did; a phone that holds the number's credential already gets the account at once.
   */
  async createUser(account: Account): Promise<DataState<Registration>> {
    const state = await this.api.request(
      new NoParamRequest(APIRequest.createUser, account.toJson()),
    );
    if (state.when(CodeSent.isCodeSent, () => false)) {
      return readAnswer(state, 'CodeSent', CodeSent.fromJson);
    }
    return this.registered(state);
  }

  /**
   * Brings back the code sent to the number. The answer carries the phone's device credential
   * under "deviceToken", which is kept in the phone's credential store before the registration
   * counts as done.
   */
  async confirmUser(account: Account, code: string): Promise<DataState<Account>> {
    const state = await this.api.request(
      new NoParamRequest(APIRequest.createUser, { ...account.toJson(), code }),
    );
    return this.registered(state);
  }

  /** An account answered to a registration; a credential in it is kept (none: the phone has it). */
  private async registered(state: DataState<unknown>): Promise<DataState<Account>> {
    const credential = state.when(
      (data) => (data as { deviceToken?: unknown } | null)?.deviceToken,
      () => undefined,
    );
    if (typeof credential === 'string' && credential !== '') {
      try {
        await this.api.credentials.write(credential);
      } catch (error) {
        logger.error('The device credential could not be kept on this phone', error);
        return DataState.failure(NetworkExceptions.unexpectedError());
      }
    }
    return readAnswer(state, 'Account', readAccount);
  }

  /** Whatever the backend answers is passed on as it is. */
  async deleteUser(userId: string | null): Promise<DataState<unknown>> {
    return this.api.request(new NoParamRequest(APIRequest.deleteUser(userId)));
  }

  async followUser(userId: string | null, followUserId: string): Promise<DataState<Account>> {
    return this.account(APIRequest.followUser(userId), { followUserId });
  }

  async unfollowUser(userId: string | null, followUserId: string): Promise<DataState<Account>> {
    return this.account(APIRequest.unfollowUser(userId), { followUserId });
  }

  async giveUserPermission(
    userId: string | null,
    permissionUserId: string,
  ): Promise<DataState<Account>> {
    return this.account(APIRequest.givePermission(userId), { permissionUserId });
  }

  async revokeUserPermission(
    userId: string | null,
    permissionUserId: string,
  ): Promise<DataState<Account>> {
    return this.account(APIRequest.takePermission(userId), { permissionUserId });
  }

  private async account(
    endpoint: APIRequest,
    body: JsonMap | null = null,
  ): Promise<DataState<Account>> {
    const state = await this.api.request(new NoParamRequest(endpoint, body));
    return readAnswer(state, 'Account', readAccount);
  }
}
