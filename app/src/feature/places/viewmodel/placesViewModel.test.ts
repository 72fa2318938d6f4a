/*
 * Checks the slider's arithmetic, the radius texts and the name rule as plain functions, then runs
 * the view model through adding and editing places. That last test uses a fake platform for the
 * location and a fake API that records what would be sent.
 */
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import { Account } from '@/product/model/account/account';
import type { Place } from '@/product/model/place/place';
import { startLocalization, startStore } from '@/product/screen/testing/screenHarness';
import { fakeApi, ok, testAppState } from '@/product/state/testing/testAppState';

import { isPlaceName, PlacesViewModel, positionOf, radiusAt, radiusText } from './placesViewModel';

const me = '+447400123456';

describe('the radius slider', () => {
  it('spans 25 m to 5 km, finer at the small end, in steps of 5 m', () => {
    // The range is a factor of 200, so position 0.25 gives 25 × 200^0.25, about 94.0, which rounds
    // to 95 in steps of 5; 0.5 gives about 353.6 and so 355.
    expect([0, 0.25, 0.5, 1].map(radiusAt)).toEqual([25, 95, 355, 5000]);
    // Only multiples of 5 can survive the round trip, because radiusAt snaps its result.
    for (const radius of [25, 150, 1200, 5000]) expect(radiusAt(positionOf(radius))).toBe(radius);
  });

  it('reads as the user’s language writes metres and kilometres', () => {
    expect(radiusText(150, 'en')).toBe('150 m');
    expect(radiusText(1250, 'en')).toBe('1.3 km');
    expect(radiusText(1250, 'de')).toBe('1,3 km');
  });
});

it.each([
  ['School', true],
  ['Ö'.repeat(60), true],
  ['', false],
  ['   ', false],
  ['x'.repeat(61), false],
  ['Sch\u0007ool', false],
])('takes %j as a place name: %s', (name, taken) => {
  expect(isPlaceName(name)).toBe(taken);
});

describe('adding places', () => {
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The default place name and the problem text are translated, so English must be loaded before
    // they are compared.
    await startStore({ onboarding: true, access_token: me });
    await startLocalization('en');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    uninstallFakePlatform();
  });

  it('puts one at the map’s centre or at this phone, named apart, and edits it', async () => {
    const fakes = installFakePlatform();
    // The latitude has more than seven decimals, to show that it is rounded before it is sent.
    fakes.location.fix = {
      latitude: 39.93341234567,
      longitude: 32.8597,
      accuracy: 5,
      timestamp: 0,
    };
    const created: object[] = [];
    const createPlace = jest.fn(
      async (_userId: string, fields: Omit<Place, 'placeId' | 'createdAt'>) => {
        created.push(fields);
        return ok({
          ...fields,
          placeId: `p${created.length}`,
          createdAt: '2026-05-12T11:00:00.000Z',
        });
      },
    );
    // Alert rules are needed even here: a successful add selects the new place, which loads its
    // rules.
    const state = testAppState({
      api: fakeApi({ createPlace, getAlertRules: async () => ok([]) }),
    });
    state.session.setAccount(new Account({ userId: me, phone: me }));
    const viewModel = new PlacesViewModel(state, { latitude: 41.0082, longitude: 28.9784 });

    await viewModel.addHere();
    viewModel.onCameraMove({ latitude: 40, longitude: 30 });
    await viewModel.addAtMe();
    expect(created).toEqual([
      { name: 'New place', lat: '41.0082', long: '28.9784', radius: 150 },
      { name: 'New place 2', lat: '39.9334123', long: '32.8597', radius: 150 },
    ]);
    expect(viewModel.selectedId).toBe('p2');

    // The circle follows the slider before the backend has the radius.
    viewModel.dragRadius(1);
    // Only the selected place takes the draft; p1 keeps its stored radius.
    expect(viewModel.circles.find((circle) => circle.id === 'p2')?.radiusMetres).toBe(5000);
    expect(viewModel.circles.find((circle) => circle.id === 'p1')?.radiusMetres).toBe(150);
    // Trimming leaves an empty name, which is refused before any request.
    expect(await viewModel.rename('  ')).toBe(false);
    expect(viewModel.problem).toBe('Give the place a name of 1 to 60 characters.');
  });
});
