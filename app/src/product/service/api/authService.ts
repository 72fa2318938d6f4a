import type { DataState } from '@/product/init/client/dataState';
import { Account } from '@/product/model/account/account';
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

  async createUser(account: Account): Promise<DataState<Account>> {
    return this.account(APIRequest.createUser, account.toJson());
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
