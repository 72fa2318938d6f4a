import { makeAutoObservable, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import type { LocationPermissionStatus, LocationProvider } from '@/platform/location';
import type { PermissionAnswer, RuntimePermissions } from '@/platform/permissions';
import { platform } from '@/platform/platform';
import { type AppNavigator, appNavigator } from '@/product/navigation/appNavigator';
import { afterTheSlides } from '@/product/navigation/registrationEntry';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

/** A dialog the onboarding shows over its slides. */
export type OnboardingDialog =
  /** Location services are off. */
  | 'locationServicesOff'
  /** The location permission was refused, at the request or for ever before it. */
  | 'locationRefused'
  /** What is shared while the app is closed, before asking for location at any time. */
  | 'backgroundDisclosure'
  /** Notifications were refused: what that costs, and where to allow them later. Said once. */
  | 'notificationsRefused'
  /** Where a browser keeps the site's permissions, since a page cannot open them. */
  | 'locationSiteSettings';

/** What the view model reaches beyond itself; each is the app's own by default. */
export interface OnboardingDependencies {
  location?: LocationProvider;
  permissions?: RuntimePermissions;
  navigator?: AppNavigator;
  /** Whether a user is registered on this phone; nobody by default. */
  registered?: () => boolean;
}

function isGrant(status: LocationPermissionStatus | null): boolean {
  return status === 'granted' || status === 'grantedLimited';
}

/** Whether the user said no to notifications (now, or for good before). */
function isRefusal(answer: PermissionAnswer): boolean {
  return answer === 'denied' || answer === 'permanentlyDenied';
}

/** The requests of the first-run slides. */
export class OnboardingViewModel {
  /** Asks about location services and the app's location permission. */
  readonly location: LocationProvider;
  /** Whether location services were on when last asked. */
  locationServicesOn = false;
  /** The last known location permission; null until first read. */
  permissionStatus: LocationPermissionStatus | null = null;
  /** The dialog shown over the slides, if any. */
  dialog: OnboardingDialog | null = null;

  private readonly permissions: RuntimePermissions;
  private readonly navigator: AppNavigator;
  private readonly registered: () => boolean;
  // Answers the disclosure the user is reading, if one is shown.
  private answerDisclosure: ((allowed: boolean) => void) | null = null;
  // Ends the note on refused notifications, if it is shown.
  private endRefusalNote: (() => void) | null = null;

  constructor(dependencies: OnboardingDependencies = {}) {
    this.location = dependencies.location ?? platform().location;
    this.permissions = dependencies.permissions ?? platform().permissions;
    this.navigator = dependencies.navigator ?? appNavigator;
    this.registered = dependencies.registered ?? (() => false);
    makeAutoObservable<
      OnboardingViewModel,
      'permissions' | 'navigator' | 'registered' | 'answerDisclosure' | 'endRefusalNote'
    >(this, {
      location: false,
      permissions: false,
      navigator: false,
      registered: false,
      answerDisclosure: false,
      endRefusalNote: false,
    });
  }

  /**
   * Asks for the permission to show notifications. Notifications help but are no condition: the
   * slide is left whatever the answer. A refusal is told once what it costs and where to allow
   * them later, and resolves when the user has read it; the sharing screen offers them again.
   */
  async askNotifications(context: ScreenContext): Promise<void> {
    let answer: PermissionAnswer;
    try {
      answer = await this.permissions.requestNotificationPermission();
    } catch (error) {
      logger.warning(`Notifications could not be asked for: ${String(error)}`);
      return;
    }
    logger.info(`Notification permission: ${answer}`);
    if (!isRefusal(answer)) return;
    const preferences = SharedPreferencesManager.instance;
    if (preferences.getValue(SharedKeys.notificationsRefusalTold) === true) return;
    if (!context.isMounted) return;
    await new Promise<void>((resolve) => {
      this.endRefusalNote = resolve;
      this.setDialog('notificationsRefused');
    });
    await preferences.setValue(SharedKeys.notificationsRefusalTold, true);
  }

  /**
   * Makes sure location services are on and the location permission is given; true when the
   * slide may be left. With the permission given it then offers location at any time, whose
   * refusal does not hold the user here.
   */
  async askLocationPermission(context: ScreenContext): Promise<boolean> {
    const enabled = await this.location.areLocationServicesOn();
    this.setServicesOn(enabled);
    if (!enabled) {
      this.setServicesOn(await this.location.requestLocationServices());
      if (!this.locationServicesOn) {
        this.show(context, 'locationServicesOff');
        return false;
      }
    }

    this.setPermissionStatus(await this.location.checkPermission());
    if (this.permissionStatus === 'denied') {
      this.setPermissionStatus(await this.location.requestPermission());
    }
    // An approximate position is a grant too: the user chose it in the system's own dialog. A
    // permission refused for ever (on iOS the first refusal is) can only be given in the
    // settings, which the dialog opens; without it the map and the reports would fail unseen.
    if (!isGrant(this.permissionStatus)) {
      this.show(context, 'locationRefused');
      return false;
    }

    await this.offerBackgroundLocation(context);
    return true;
  }

  /**
   * Ends the onboarding: it is stored as done before the next page takes its place. That is the
   * offer to create an account, which may be left for later, unless the phone has one already.
   */
  async getPermission(context: ScreenContext): Promise<void> {
    await SharedPreferencesManager.instance.setValue(SharedKeys.onboarding, true);
    if (!context.isMounted) return;
    if (this.registered()) this.navigator.replace('/home');
    else this.navigator.replace('/register', afterTheSlides);
  }

  /** Opens the app's settings page for location; where there is none, explains where it is. */
  async openSettings(): Promise<void> {
    if (await this.permissions.openAppSettings()) return;
    this.setDialog('locationSiteSettings');
  }

  /** The user's answer to the disclosure: go on to the system's request, or not now. */
  answerBackgroundDisclosure(allowed: boolean): void {
    const answer = this.answerDisclosure;
    this.answerDisclosure = null;
    if (this.dialog === 'backgroundDisclosure') this.setDialog(null);
    answer?.(allowed);
  }

  closeDialog(): void {
    if (this.dialog === 'backgroundDisclosure') {
      this.answerBackgroundDisclosure(false);
      return;
    }
    this.setDialog(null);
    this.endNote();
  }

  /** The screen has gone: a disclosure still open counts as declined. */
  dispose(): void {
    this.answerBackgroundDisclosure(false);
    this.setDialog(null);
    this.endNote();
  }

  private endNote(): void {
    const end = this.endRefusalNote;
    this.endRefusalNote = null;
    end?.();
  }

  /**
   * The background service starts again after a boot only with location at any time. Before the
   * system is asked, the user reads what is shared while the app is closed and who sees it.
   */
  private async offerBackgroundLocation(context: ScreenContext): Promise<void> {
    if (!this.location.hasBackgroundLocation) return;
    try {
      const current = await this.location.checkBackgroundPermission();
      // Granted already, or refused for good: the system would not ask.
      if (current === 'granted' || current === 'deniedForever') return;
      if (!context.isMounted) return;
      const allowed = await new Promise<boolean>((resolve) => {
        this.answerDisclosure = resolve;
        this.setDialog('backgroundDisclosure');
      });
      if (!allowed) {
        logger.info('Location at any time: not asked, the user chose not now');
        return;
      }
      const answer = await this.location.requestBackgroundPermission();
      logger.info(`Location at any time: ${answer}`);
    } catch (error) {
      // Sharing still works while the app runs; the slide is not held for this.
      logger.warning(`Location at any time could not be asked for: ${String(error)}`);
    }
  }

  private show(context: ScreenContext, dialog: OnboardingDialog): void {
    if (context.isMounted) this.setDialog(dialog);
  }

  private setServicesOn(enabled: boolean): void {
    runInAction(() => {
      this.locationServicesOn = enabled;
    });
  }

  private setPermissionStatus(status: LocationPermissionStatus): void {
    runInAction(() => {
      this.permissionStatus = status;
    });
  }

  private setDialog(dialog: OnboardingDialog | null): void {
    this.dialog = dialog;
  }
}
