import type { DataState } from '@/product/init/client/dataState';
import type { Account } from '@/product/model/account/account';
import type { Registration } from '@/product/model/account/codeSent';
import type { AuthService } from '@/product/service/api/authService';

/** What the app calls for users; forwards to the service unchanged. */
export class AccountRepository {
  constructor(readonly authService: AuthService) {}

  getUser(userId: string | null): Promise<DataState<Account>> {
    return this.authService.getUser(userId);
  }

  getUserList(userId: string | null): Promise<DataState<Account[]>> {
    return this.authService.getUserList(userId);
  }

  /** Asks the backend for a code for the number (or the account, when this phone holds it). */
  createUser(account: Account): Promise<DataState<Registration>> {
    return this.authService.createUser(account);
  }

  /** Brings back the code sent to the number; the right one gives the account. */
  confirmUser(account: Account, code: string): Promise<DataState<Account>> {
    return this.authService.confirmUser(account, code);
  }

  deleteUser(userId: string | null): Promise<DataState<unknown>> {
    return this.authService.deleteUser(userId);
  }

  followUser(userId: string | null, followUserId: string): Promise<DataState<Account>> {
    return this.authService.followUser(userId, followUserId);
  }

  unfollowUser(userId: string | null, followUserId: string): Promise<DataState<Account>> {
    return this.authService.unfollowUser(userId, followUserId);
  }

  giveUserPermission(userId: string | null, permissionUserId: string): Promise<DataState<Account>> {
    return this.authService.giveUserPermission(userId, permissionUserId);
  }

  revokeUserPermission(
    userId: string | null,
    permissionUserId: string,
  ): Promise<DataState<Account>> {
    return this.authService.revokeUserPermission(userId, permissionUserId);
  }
}
