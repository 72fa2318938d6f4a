/*
 * Holds one account reference and notifies listeners only after changing it, so a listener that
 * reads userPerm finds the new value.
 */
import type { Account } from '@/product/model/account/account';

import { Listenable } from './listenable';

/** The signed-in user's account, or none. */
export class UserProvider extends Listenable {
  userPerm: Account | null = null;

  setUserPerm(account: Account): void {
    this.userPerm = account;
    this.notifyListeners();
  }

  clearUserPerm(): void {
    this.userPerm = null;
    this.notifyListeners();
  }
}
