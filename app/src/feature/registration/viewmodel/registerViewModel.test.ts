/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ScreenContext } from '@/core/screen/screenContext';
import { openPreferences } from '@/platform/preferences';
import { FakeDeviceInfo } from '@/platform/testing/fakePlatform';
import {
  type HttpTestServer,
  json,
  type Route,
  startHttpTestServer,
} from '@/product/api/testing/httpTestServer';
import { changeLanguage, initLocalization } from '@/product/lang/localization';
import type { AppNavigator } from '@/product/navigation/appNavigator';
import type { SessionStore } from '@/product/state/sessionStore';
import { httpApi } from '@/product/state/testing/httpApi';
import { testAppState } from '@/product/state/testing/testAppState';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

import english from '../../../../assets/lang/en.json';
import { RegisterViewModel, unknownDeviceName } from './registerViewModel';

const number = { phoneNumber: '+447400123456' };

let server: HttpTestServer;
/**
 * Assigned by each test before it registers, and read only when a request arrives.
 */
let reply: Route;

/**
 * Mounted, so that the error dialog and the navigation both take place; register leaves out either
 * one for a screen that is gone.
 */
function context(): ScreenContext {
  return {
    width: 390,
    height: 844,
    pixelRatio: 2,
    isMounted: true,
    localeName: 'en_GB',
    translate: (key) => key,
    setNavigationBarHidden: () => {},
    openPage: () => {},
    storedUserId: () => null,
  };
}

/**
 * One api serves both the view model and the session it signs in. The default address is worked
 * out at each call, by which time beforeAll has started the server.
 */
function makeViewModel(baseUrl = server.baseUrl) {
  const api = httpApi(baseUrl);
  const users = testAppState({ api }).session;
  const navigator: AppNavigator = {
    push: jest.fn(),
    replace: jest.fn(),
    go: jest.fn(),
    pop: jest.fn(),
  };
  const dialogs: (string | undefined)[] = [];
  const deviceInfo = new FakeDeviceInfo();
  const viewModel = new RegisterViewModel({
    api,
    session: users,
    deviceInfo,
    navigator,
    // Collects the texts instead of drawing a dialog, so an empty list means that none was shown.
    showErrorDialog: (_context, text) => dialogs.push(text),
  });
  return { viewModel, users, navigator, dialogs, deviceInfo };
}

/**
 * Reads AsyncStorage itself, past the preferences manager, so that a value held only in memory
 * does not count as stored. Null means the key is absent; any other value was written as JSON.
 */
async function persistedId(): Promise<unknown> {
  const raw = await AsyncStorage.getItem(SharedKeys.signedInUserId);
  return raw === null ? null : JSON.parse(raw);
}

beforeAll(async () => {
  // The arrow looks `reply` up at each request. Passing `reply` itself would hand over the
  // undefined it holds here, before any test has set it.
  server = await startHttpTestServer((request, response) => reply(request, response));
});

afterAll(() => server.close());

beforeEach(async () => {
  // Every test shares the server, so its record is emptied in place; the counts and `requests[0]`
  // below would otherwise include earlier tests.
  server.requests.length = 0;
  // Emptied before the preferences are opened, so that an id or a language left by an earlier test
  // is gone by then.
  await AsyncStorage.clear();
  await SharedPreferencesManager.instance.init();
  // The failure tests compare dialogs with en.json, so each test begins in English, also after the
  // Turkish case has changed the language.
  await initLocalization({ preferences: await openPreferences(), phoneLocale: 'en-GB' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('RegisterViewModel.register', () => {
  it('creates the account of the number, keeps the number as the id and opens home', async () => {
    // Echoes the account with a createdAt added. Only the answer has that field, so finding it in
    // the session shows which of the two accounts was kept.
    reply = (request, response) =>
      json(201, { ...JSON.parse(request.body), createdAt: '2025-03-14T09:26:53.589Z' })(
        request,
        response,
      );
    const { viewModel, users, navigator, dialogs } = makeViewModel();

    // Not awaited yet: register sets isLoading before its first await, so the flag can already be
    // read on the next line.
    const registering = viewModel.register(context(), number);
    expect(viewModel.isLoading).toBe(true);
    await registering;

    expect(server.requests.map((request) => [request.method, request.url])).toEqual([
      ['POST', '/api/v1/user'],
    ]);
    // The number goes out twice, as id and as phone, and the username is the model the fake device
    // gives.
    expect(JSON.parse(server.requests[0].body)).toStrictEqual({
      userId: '+447400123456',
      phone: '+447400123456',
      username: 'Pixel 8',
      userPermissions: [],
      userFollowers: null,
    });
    expect(viewModel.isLoading).toBe(false);
    expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId)).toBe(
      '+447400123456',
    );
    // Written without being waited for: it reaches storage a moment later.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(persistedId()).resolves.toBe('+447400123456');
    // The backend's stored account, not the one sent.
    expect(users.account?.createdAt?.toIso8601String()).toBe('2025-03-14T09:26:53.589Z');
    expect(navigator.go).toHaveBeenCalledWith('/home');
    expect(dialogs).toEqual([]);
  });

  // Null and the empty string both have to fall through to the substitute name; a check for null
  // alone would send an empty username.
  it.each([
    ['no model name', null],
    ['an empty model name', ''],
  ])('names a device that gives %s by a text of its own', async (_case, model) => {
    reply = (request, response) => json(201, JSON.parse(request.body))(request, response);
    const { viewModel, deviceInfo } = makeViewModel();
    // Setting the model after the view model is built still works, because register asks the
    // device on every call.
    deviceInfo.model = model;
    await viewModel.register(context(), number);
    expect(JSON.parse(server.requests[0].body).username).toBe(unknownDeviceName);
  });

  it('ignores presses while a registration runs, so that the second cannot be told the number is taken', async () => {
    let answered = 0;
    // As the backend answers a number it has just registered for a request without its credential.
    reply = (request, response) => {
      // The first request gets 201 and every later one 409, so a second registration that slipped
      // through would put a text into `dialogs`.
      answered += 1;
      const answer = answered === 1 ? json(201, JSON.parse(request.body)) : json(409, {});
      // The delay holds the first request open, so that two registrations would really overlap if
      // register let both through.
      setTimeout(() => answer(request, response), 20);
    };
    const { viewModel, navigator, dialogs } = makeViewModel();

    // Both calls start in the same turn. The first runs up to its first await and has set
    // isLoading by then, so the second returns without sending anything.
    await Promise.all([
      viewModel.register(context(), number),
      viewModel.register(context(), number),
    ]);
    expect(server.requests).toHaveLength(1);
    expect(dialogs).toEqual([]);
    expect(navigator.go).toHaveBeenCalledTimes(1);
    expect(viewModel.isLoading).toBe(false);

    // Once it has ended, a press registers again.
    await viewModel.register(context(), number);
    // This third press is answered with 409, but only the count matters here: a flag left set
    // would have kept it at 1.
    expect(server.requests).toHaveLength(2);
  });

  describe('on failure', () => {
    // Also checks that a failure releases isLoading; if it stayed true, register would ignore
    // every later press.
    async function failWith(viewModel: RegisterViewModel) {
      await viewModel.register(context(), number);
      expect(viewModel.isLoading).toBe(false);
    }

    // A failed registration must leave no trace in any of the places success writes to: the
    // preferences in memory, the storage beneath them, the session and the navigation.
    async function expectNothingStored(
      users: SessionStore,
      navigator: AppNavigator,
    ): Promise<void> {
      expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId)).toBeNull();
      await expect(persistedId()).resolves.toBeNull();
      expect(users.account).toBeNull();
      expect(users.signedInUserId).toBeNull();
      expect(navigator.go).not.toHaveBeenCalled();
      expect(navigator.replace).not.toHaveBeenCalled();
    }

    it('shows that the backend is not answering', async () => {
      // A port nothing listens on: the server is closed before the call, and its machine says so.
      const gone = await startHttpTestServer(json(200, {}));
      await gone.close();
      const { viewModel, users, navigator, dialogs } = makeViewModel(gone.baseUrl);

      // beforeEach already spies on console.log, and spying again returns that same mock, so its
      // recorded calls can be read here.
      const log = jest.spyOn(console, 'log');
      await failWith(viewModel);
      expect(dialogs).toEqual([english.errorServerNotAnswering]);
      // The technical form is for the log alone.
      expect(log.mock.calls.flat().join('\n')).toContain('"kind":"noConnection"');
      await expectNothingStored(users, navigator);
    });

    it('says in words that the backend refused the request', async () => {
      // The backend's technical message must stay out of the dialog, which has to equal the
      // sentence in en.json.
      reply = json(400, { message: 'body/userId must match format "phone"' });
      const { viewModel, users, navigator, dialogs } = makeViewModel();

      await failWith(viewModel);
      expect(dialogs).toEqual([english.errorRefused]);
      await expectNothingStored(users, navigator);
    });

    it.each([
      ['en', /already registered on another phone/],
      ['tr', /zaten başka bir telefonda kayıtlı/],
    ] as const)(
      'tells in %s that the number is registered on another phone',
      async (language, text) => {
        // Changed before registering, since the sentence is made at the moment the request fails.
        await changeLanguage(language);
        // The backend's message is English in both cases, so the Turkish pattern can match only a
        // text from the app's own translations.
        reply = json(409, { message: 'This phone number is already registered' });
        const { viewModel, users, navigator, dialogs } = makeViewModel();

        await failWith(viewModel);
        expect(dialogs).toHaveLength(1);
        expect(dialogs[0]).toMatch(text);
        await expectNothingStored(users, navigator);
      },
    );
  });
});
