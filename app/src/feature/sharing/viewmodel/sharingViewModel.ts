import { makeAutoObservable, runInAction } from 'mobx';

import { showBouncingDialog } from '@/core/components/bouncingDialog';
import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import type { Result } from '@/product/api/api';
import { failureLogText, failureMessage } from '@/product/api/failureMessage';
import type { Account } from '@/product/model/account/account';
import { type PersonLabel, personLabel } from '@/product/model/person/personLabel';
import type { Position } from '@/product/model/position/position';
import type { AppState } from '@/product/state/appState';

/** Shows the error dialog over the screen; the app's own animated one by default. */
export type ShowErrorDialog = (context: ScreenContext, errorText: string) => void;

export interface SharingDependencies {
  state: Pick<AppState, 'session' | 'followed' | 'allowed' | 'layout' | 'names' | 'pending'>;
  showErrorDialog?: ShowErrorDialog;
}

/** What each action of the screen logs once it worked, and when it did not. */
const actionLog = {
  allow: { done: 'The permission was given', failed: 'The permission could not be given' },
  revoke: { done: 'The permission was taken back', failed: 'The permission could not be revoked' },
  unfollow: { done: 'The person is no longer followed', failed: 'The unfollow did not go through' },
  rename: { done: 'The name was kept', failed: 'The name was not kept' },
} as const;

/**
 * The sharing screen: the people the signed-in user lets see them, the last positions of the
 * people they follow (both held by the app's stores), giving and revoking the permission, and
 * unfollowing.
 */
export class SharingViewModel {
  /** A list load of this screen is under way; both tabs show their spinner meanwhile. */
  isLoading = false;

  private readonly state: SharingDependencies['state'];
  private readonly showErrorDialog: ShowErrorDialog;

  constructor({
    state,
    showErrorDialog = (context, text) => showBouncingDialog.show(context, text),
  }: SharingDependencies) {
    this.state = state;
    this.showErrorDialog = showErrorDialog;
    makeAutoObservable<SharingViewModel, 'state' | 'showErrorDialog'>(this, {
      state: false,
      showErrorDialog: false,
    });
  }

  /** The people the signed-in user has allowed to see them. */
  get userList(): readonly Account[] {
    return this.state.allowed.list;
  }

  /** The last position of each person the signed-in user follows. */
  get followedPositions(): readonly Position[] {
    return this.state.followed.positions;
  }

  /** How a person is shown: the name the user gave them, then their number. */
  labelOf(userId: string): PersonLabel {
    return personLabel(userId, this.state.names.nameOf(userId), this.state.session.signedInUserId);
  }

  /** The name the user gave a person, or null. */
  nameOf(userId: string): string | null {
    return this.state.names.nameOf(userId);
  }

  /** Whether someone on the allowed list has no account yet, so that the list may still change. */
  get awaitsRegistration(): boolean {
    return this.userList.some(isUnregistered);
  }

  /** Loads the people the signed-in user has allowed; a failure keeps the list as it was. */
  loadAllowed(): Promise<void> {
    return this.showLoading(() => Promise.all([this.state.allowed.load(), this.loadNames()]));
  }

  /**
   * Loads the allowed list again without the spinner, as while someone on it has yet to
   * register: the list shows them registered once they are.
   */
  async refreshAllowed(): Promise<void> {
    if (this.state.session.signedInUserId !== null) await this.state.allowed.load();
  }

  /** Loads the last positions of the people the signed-in user follows; a failure keeps them. */
  loadFollowed(): Promise<void> {
    return this.showLoading(() => Promise.all([this.state.followed.load(), this.loadNames()]));
  }

  /**
   * Gives the person a name only the user sees (blank forgets it); completes with whether the
   * server kept it, a failure shown in the error dialog.
   */
  async rename(context: ScreenContext, userId: string, name: string): Promise<boolean> {
    const answer = await this.state.names.rename(userId, name);
    return this.succeeded(context, answer, actionLog.rename);
  }

  private loadNames(): Promise<void> {
    return this.state.names.loadOnce();
  }

  /**
   * Lets the owner of `phoneNumber` see the signed-in user, then reloads the allowed list.
   * Completes with whether the backend took it; a failure is shown in the error dialog. Without
   * an account the permission waits while the user registers, and it completes true at once.
   */
  async allow(context: ScreenContext, phoneNumber: string): Promise<boolean> {
    if (this.state.session.signedInUserId === null) {
      this.state.pending.hold({ kind: 'allow', phoneNumber });
      context.openPage('/register');
      return true;
    }
    const answer = await this.state.allowed.allow(phoneNumber, () => this.loadAllowed());
    return this.succeeded(context, answer, actionLog.allow);
  }

  /** The permission a registration interrupted, given now that the user is registered. */
  async allowWhatRegistrationInterrupted(context: ScreenContext): Promise<void> {
    if (this.state.session.signedInUserId === null) return;
    const phoneNumber = this.state.pending.take('allow');
    if (phoneNumber !== null) await this.allow(context, phoneNumber);
  }

  /** Takes that permission back from the user `userId`, then reloads the allowed list. */
  async revoke(context: ScreenContext, userId: string): Promise<boolean> {
    const answer = await this.state.allowed.revoke(userId, () => this.loadAllowed());
    return this.succeeded(context, answer, actionLog.revoke);
  }

  /**
   * Stops following the user `userId`; on success the followed list and the map's markers are
   * rebuilt. The app-wide busy flag is up for the whole action, whatever happens.
   */
  async unfollow(context: ScreenContext, userId: string): Promise<void> {
    const { layout, followed } = this.state;
    layout.setBusy(true);
    try {
      const answer = await followed.unfollow(userId, () => this.loadFollowed());
      this.succeeded(context, answer, actionLog.unfollow);
    } finally {
      layout.setBusy(false);
    }
  }

  private async showLoading(load: () => Promise<unknown>): Promise<void> {
    // Nobody is signed in: no call, and the list keeps what it holds.
    if (this.state.session.signedInUserId === null) return;
    this.isLoading = true;
    try {
      await load();
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Whether the call worked; a failure goes to the log and, in words, to the screen. */
  private succeeded(
    context: ScreenContext,
    answer: Result<unknown>,
    log: { done: string; failed: string },
  ): boolean {
    if (answer.ok) {
      logger.debug(log.done);
      return true;
    }
    logger.error(`${log.failed}: ${failureLogText(answer.failure)}`);
    if (context.isMounted) {
      this.showErrorDialog(
        context,
        failureMessage(answer.failure, { translate: (key) => context.translate(key) }),
      );
    }
    return false;
  }
}

/** A person with no account yet stands in the list under a name that says so. */
export function isUnregistered(account: Account): boolean {
  return account.username?.includes('unregistered') ?? false;
}

const made = new WeakMap<object, SharingViewModel>();

/**
 * The one sharing view model of an app's stores, which every sharing screen and both its tabs
 * share. `make` builds it the first time (tests hand their own).
 */
export function sharingViewModelOf(
  state: SharingDependencies['state'],
  make: () => SharingViewModel = () => new SharingViewModel({ state }),
): SharingViewModel {
  let viewModel = made.get(state);
  if (!viewModel) {
    viewModel = make();
    made.set(state, viewModel);
  }
  return viewModel;
}
