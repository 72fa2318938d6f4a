import { action, makeObservable, observable } from 'mobx';

import type { ScreenContext } from '@/core/base/screenContext';
import { showBouncingDialog } from '@/core/components/bouncingDialog';
import { logger } from '@/core/logger';
import { injector, type Injector } from '@/product/di/injector';
import { TrackingViewModelToken } from '@/product/di/sharedViewModels';
import { SharedKeys, SharedPreferencesManager } from '@/product/init/cache/sharedManager';
import type { DataState } from '@/product/init/client/dataState';
import type { Account } from '@/product/model/account/account';
import type { Movement } from '@/product/model/movement/movement';
import { AppStore } from '@/product/provider/appStore';
import { UserProvider } from '@/product/provider/userProvider';
import { failureMessage } from '@/product/service/failureMessage';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';

/** Shows the error dialog over the screen; the app's own animated one by default. */
export type ShowErrorDialog = (context: ScreenContext, errorText: string) => void;

/** What the view model reaches beyond itself; the app's own by default. */
export interface SharingDependencies {
  locator?: Injector;
  showErrorDialog?: ShowErrorDialog;
}

function storedAccessToken(): string {
  return SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId) ?? '';
}

/**
 * The logic of the sharing screen: the people the signed-in user lets see them, the last reports
 * of the people they follow, giving and revoking the permission, and unfollowing.
 */
export class _SharingViewModelBase {
  readonly accountRepository: AccountRepository;
  readonly locationRepository: LocationRepository;
  /** The people the signed-in user has allowed to see them. Replaced whole by a load. */
  userList: readonly Account[] = [];
  /** The last report of each person the signed-in user follows. Replaced whole by a load. */
  userPermissionLocations: readonly Movement[] = [];
  /** A list load is under way; both tabs show their spinner meanwhile. */
  isLoading = false;
  /** The signed-in user's id, read again from the store by every action; "" when none. */
  signedInUserId: string;

  private readonly locator: Injector;
  private readonly showErrorDialog: ShowErrorDialog;
  /** Grows when the lists are emptied, so that loads started before cannot fill them again. */
  private generation = 0;

  constructor({
    locator = injector,
    showErrorDialog = (context, text) => showBouncingDialog.show(context, text),
  }: SharingDependencies = {}) {
    this.locator = locator;
    this.showErrorDialog = showErrorDialog;
    this.accountRepository = locator.get(AccountRepository);
    this.locationRepository = locator.get(LocationRepository);
    this.signedInUserId = storedAccessToken();
  }

  /** Loads the people the signed-in user has allowed; a failure keeps the list as it was. */
  async loadAllowed(): Promise<void> {
    await this.load(
      () => this.accountRepository.getUserList(this.signedInUserId),
      (list) => this.setUserList(list),
    );
  }

  /** Loads the last reports of the people the signed-in user follows; a failure keeps the list. */
  async loadFollowed(): Promise<void> {
    await this.load(
      () => this.locationRepository.getUserFollowersLocations(this.signedInUserId),
      (list) => this.setUserPermissionLocations(list),
    );
  }

  /**
   * Lets the owner of `phoneNumber` see the signed-in user, then reloads the allowed list.
   * Completes with whether the backend took it; a failure is shown in the error dialog.
   */
  async allow(context: ScreenContext, phoneNumber: string): Promise<boolean> {
    return this.changePermissions(
      context,
      (permissions) => permissions.push(phoneNumber),
      () => this.accountRepository.giveUserPermission(this.signedInUserId, phoneNumber),
    );
  }

  /** Takes that permission back from the user `userId`, then reloads the allowed list. */
  async revoke(context: ScreenContext, userId: string): Promise<boolean> {
    return this.changePermissions(
      context,
      (permissions) => {
        // The first occurrence only; nothing when it is not there.
        const index = permissions.indexOf(userId);
        if (index >= 0) permissions.splice(index, 1);
      },
      () => this.accountRepository.revokeUserPermission(this.signedInUserId, userId),
    );
  }

  /**
   * Stops following the user `userId`; on success the followed list and the tracking map's
   * markers are rebuilt. The app-wide busy flag is up for the whole action, whatever happens.
   */
  async unfollow(context: ScreenContext, userId: string): Promise<void> {
    this.signedInUserId = storedAccessToken();
    const appStore = this.locator.get(AppStore);
    appStore.setFetching(true);
    try {
      const answer = await this.accountRepository.unfollowUser(this.signedInUserId, userId);
      if (!this.succeeded(context, answer)) return;
      await this.loadFollowed();
      await this.locator.get(TrackingViewModelToken).getLocationMarkers(context);
      console.log('Success');
    } finally {
      appStore.setFetching(false);
    }
  }

  /**
   * Empties both lists, as when the user leaves this phone: whoever uses it next sees nobody
   * else's people. Loads under way do not fill them again.
   */
  clearLists(): void {
    this.generation += 1;
    this.setUserList([]);
    this.setUserPermissionLocations([]);
  }

  private async load<T>(call: () => Promise<DataState<T>>, keep: (data: T) => void): Promise<void> {
    this.signedInUserId = storedAccessToken();
    // Nobody is signed in: no call, and the list keeps what it holds.
    if (this.signedInUserId === '') return;
    const since = this.generation;
    this.setLoading(true);
    try {
      const answer = await call();
      answer.when(
        (data) => {
          // Loaded for the user who has left this phone meanwhile.
          if (since === this.generation) keep(data);
        },
        () => console.log('Error'),
      );
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Changes the signed-in account's permission list in memory at once (a failure leaves the
   * change in place; the next fetch of the account replaces it), then asks the backend.
   */
  private async changePermissions(
    context: ScreenContext,
    change: (permissions: (string | null)[]) => void,
    call: () => Promise<DataState<Account>>,
  ): Promise<boolean> {
    this.signedInUserId = storedAccessToken();
    const account = this.locator.get(UserProvider).userPerm;
    const permissions = account?.userPermissions ?? [];
    change(permissions);
    const answer = await call();
    if (!this.succeeded(context, answer)) return false;
    // In place: nothing shows the list, so the provider's listeners are not told.
    if (account) account.userPermissions = permissions;
    await this.loadAllowed();
    console.log('Success');
    return true;
  }

  /** Whether the call worked; a failure goes to the log and, in words, to the screen. */
  private succeeded(context: ScreenContext, answer: DataState<unknown>): boolean {
    const failure = answer.when(
      () => null,
      (failed) => failed,
    );
    if (failure === null) return true;
    logger.error(`Hata: ${failure.toString()}`);
    if (context.isMounted) {
      this.showErrorDialog(
        context,
        failureMessage(failure, { translate: (key) => context.translate(key) }),
      );
    }
    return false;
  }

  protected setUserList(list: readonly Account[]): void {
    this.userList = list;
  }

  protected setUserPermissionLocations(list: readonly Movement[]): void {
    this.userPermissionLocations = list;
  }

  protected setLoading(loading: boolean): void {
    this.isLoading = loading;
  }
}

/** The sharing screen's shared view model: the logic above, observable by the screens. */
export class SharingViewModel extends _SharingViewModelBase {
  constructor(dependencies: SharingDependencies = {}) {
    super(dependencies);
    makeObservable<
      _SharingViewModelBase,
      'setUserList' | 'setUserPermissionLocations' | 'setLoading'
    >(this, {
      userList: observable.ref,
      userPermissionLocations: observable.ref,
      isLoading: observable,
      loadAllowed: action,
      loadFollowed: action,
      allow: action,
      revoke: action,
      unfollow: action,
      clearLists: action,
      setUserList: action,
      setUserPermissionLocations: action,
      setLoading: action,
    });
  }
}
