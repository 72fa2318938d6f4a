import type { ScreenContext } from '@/core/screen/screenContext';
import { DateTime } from '@/core/utils/dateTime';
import type { MapCameraController, MapMarker } from '@/platform/mapTypes';
import { placemark } from '@/platform/placemark';
import { type FakePlatform, installFakePlatform } from '@/platform/testing/fakePlatform';
import type { Api, Result } from '@/product/api/api';
import type { LiveStream } from '@/product/api/liveStream';
import { Account } from '@/product/model/account/account';
import { Position } from '@/product/model/position/position';
import type { AppState } from '@/product/state/appState';
import { fakeApi, ok, testAppState } from '@/product/state/testing/testAppState';

import type { customMarker } from '../marker/customMarker';
import { TrackingViewModel } from '../viewmodel/trackingViewModel';

/**
 * A tracking view model over fakes: the platform's facilities, the backend, a marker
 * maker that records what it was asked to draw, and an error dialog that records its texts.
 */
export const me = '+905321234567';
export const friend = '+4915123456789';
export const other = '+447400123456';

export type MarkerCall = Parameters<typeof customMarker>;

/** A screen context whose texts are their keys in brackets, and which can go away. */
export function fakeScreen(): ScreenContext & { isMounted: boolean } {
  return {
    width: 400,
    height: 800,
    pixelRatio: 2,
    isMounted: true,
    localeName: 'tr_TR',
    translate: (key) => `[${key}]`,
    setNavigationBarHidden: () => undefined,
    openPage: () => undefined,
    storedUserId: () => null,
  };
}

export function positionOf(
  userId: string,
  fields: Partial<ConstructorParameters<typeof Position>[0]> = {},
) {
  return new Position({
    userId,
    lat: '52.520008',
    long: '13.404954',
    batteryPercentage: '64',
    ringerMode: 'vibrate',
    address: 'Mitte Unter den Linden,1,10117,Berlin,Berlin,Germany',
    updatedAt: DateTime.utc(2025, 3, 7, 9, 5),
    ...fields,
  });
}

export { failureOfStatus as failureOf } from '@/product/state/testing/testAppState';

/** A camera controller that records every move it is asked for, by kind. */
export function recordingCamera() {
  const moves: { kind: string; args: unknown[] }[] = [];
  const controller: MapCameraController = {
    animateCamera: (...args) => void moves.push({ kind: 'animateCamera', args }),
    showAll: (...args) => void moves.push({ kind: 'showAll', args }),
    keepInView: (...args) => void moves.push({ kind: 'keepInView', args }),
  };
  return { controller, moves };
}

/** Resolves once the calls pending on the event loop have run. */
export const settle = () => jest.advanceTimersByTimeAsync(0);

export class TrackingFixture {
  readonly platform: FakePlatform = installFakePlatform();
  readonly markerCalls: MarkerCall[] = [];
  readonly dialogs: (string | undefined)[] = [];
  /** What the backend answers for the followed people's positions. */
  followed: Result<Position[]> = ok([]);
  readonly followCalls: [string | null, string][] = [];
  followAnswer: () => Promise<Result<Account>> = async () =>
    ok(new Account({ userId: me, phone: me }));
  failMarkerFor: string | null = null;
  serviceStarts = 0;
  readonly api: Api = fakeApi({
    getFollowedPositions: (_userId) => this.followedAnswer(),
    follow: (userId, number) => {
      this.followCalls.push([userId, number]);
      return this.followAnswer();
    },
  });
  /** How the followed people's positions are answered; `followed` by default. */
  followedAnswer: () => Promise<Result<Position[]>> = async () => this.followed;
  readonly state: AppState;
  readonly vm: TrackingViewModel;

  /** The stores are made now: the store's signed-in id must be in place before. */
  constructor(liveStream: LiveStream | null = null) {
    this.state = testAppState({ api: this.api, liveStream });
    this.platform.location.fix = {
      latitude: 41.0082,
      longitude: 28.9784,
      accuracy: 5,
      timestamp: 0,
    };
    this.platform.geocoder.placemarks = [
      placemark({ subLocality: 'Fatih', thoroughfare: 'Divan Yolu', country: 'Türkiye' }),
    ];
    this.vm = new TrackingViewModel({
      state: this.state,
      makeMarker: async (...call) => {
        this.markerCalls.push(call);
        const [position, , , onTap] = call;
        if (position.userId === this.failMarkerFor) throw new Error('no picture');
        const marker: MapMarker = {
          id: position.userId,
          coordinate: { latitude: Number(position.lat), longitude: Number(position.long) },
          icon: { uri: 'data:image/png;base64,', width: 400, height: 228 },
          anchor: { x: 0.5, y: 1 },
          zIndex: 1,
          onPress: onTap,
        };
        return marker;
      },
      showErrorDialog: (_context, text) => this.dialogs.push(text),
      startLocationService: async () => {
        this.serviceStarts += 1;
      },
    });
  }

  /** The label, subtitle, address and date text each marker picture was drawn with. */
  drawn() {
    return this.markerCalls.map(([position, , texts]) => ({
      id: position.userId,
      title: texts.title,
      subtitle: texts.subtitle,
      address: texts.addressText,
      date: texts.dateText,
    }));
  }

  /** Whether the last picture drawn of the person carried the mark of a new marker. */
  drawnAsNew(userId: string): boolean {
    const last = this.markerCalls.filter(([position]) => position.userId === userId).at(-1);
    return last?.[2].badge != null;
  }
}
