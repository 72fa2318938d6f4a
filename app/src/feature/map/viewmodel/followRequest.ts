import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import { failureLogText, failureMessage } from '@/product/api/failureMessage';
import type { Account } from '@/product/model/account/account';
import type { AppState } from '@/product/state/appState';

import type { LiveMap } from './liveMap';
import type { DrawnFor, MapMarkers } from './mapMarkers';

/** What a follow needs besides the stores. */
export interface FollowParts {
  state: Pick<AppState, 'session' | 'followed' | 'layout'>;
  markers: MapMarkers;
  live: LiveMap;
  /** Redraws the map once the follow is taken. */
  refresh: (context: ScreenContext) => Promise<unknown>;
  showErrorDialog: (context: ScreenContext, errorText?: string) => void;
  /** Told of the person whose follow was taken, before the map is drawn again. */
  followed: (userId: string) => void;
}

/** The follow asked for in the follow dialog: the backend's answer, told or shown on the map. */
export class FollowRequest {
  constructor(private readonly parts: FollowParts) {}

  /**
   * Asks the backend that the signed-in user follow the owner of `phoneNumber`. Resolves once
   * the answer is handled, with whether the follow was accepted; after a success the markers and
   * the followed list are reloaded, and the busy flag stays up until they are.
   */
  async follow(context: ScreenContext, phoneNumber: string): Promise<boolean> {
    const { state, markers } = this.parts;
    const startedFor = markers.drawingFor();
    if (startedFor.userId === null) return false;
    const { layout, followed } = state;
    layout.setBusy(true);
    let answer;
    try {
      answer = await followed.follow(startedFor.userId, phoneNumber);
    } catch (error) {
      // The backend's answers are values; anything thrown is a fault of ours.
      layout.setBusy(false);
      logger.error('The follow could not be asked for', error);
      return false;
    }
    if (answer.ok) {
      void this.afterFollow(context, answer.value, startedFor, phoneNumber);
      return true;
    }
    layout.setBusy(false);
    logger.error(`The follow was not taken: ${failureLogText(answer.failure)}`);
    // A dialog only on a screen that is still there.
    if (!context.isMounted) return false;
    // Here a refusal means that person has not allowed the user (yet), and a missing user
    // is the number typed; every other failure gets its general sentence.
    const text = failureMessage(answer.failure, {
      overrides: { notFound: 'userNotFound', notAllowed: 'notAllowedYet' },
      translate: (key) => context.translate(key),
    });
    this.parts.showErrorDialog(context, text);
    return false;
  }

  private async afterFollow(
    context: ScreenContext,
    account: Account,
    startedFor: DrawnFor,
    followedId: string,
  ) {
    const { state, markers, live, refresh } = this.parts;
    try {
      logger.debug('The follow was taken');
      // The user who asked has left this phone: their account must not come back with the answer.
      if (!markers.isStillFor(startedFor)) {
        logger.info('A follow answer came for a user who is no longer signed in; dropped');
        return;
      }
      state.session.setAccount(account);
      this.parts.followed(followedId);
      // The new person comes with a fresh snapshot; until then the refresh loads the list.
      live.restart();
      await refresh(context);
    } catch (error) {
      logger.error('The map could not be redrawn after the follow', error);
    } finally {
      state.layout.setBusy(false);
    }
  }
}
