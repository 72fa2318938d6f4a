import { create, type AxiosInstance, type CreateAxiosDefaults } from 'axios';

import { LoggerInterceptor } from '@/core/utils/interceptors/loggerInterceptor';
import { InjectionToken } from '@/product/di/injector';

import { defaultTimeouts, exchangeAdapter, type ClientTimeouts } from './exchangeAdapter';

export type { ClientTimeouts } from './exchangeAdapter';

/** The configured HTTP client all backend traffic goes through. */
export type HttpClient = AxiosInstance;

/** Injector key of the HTTP client (registered as a factory). */
export const HttpClientToken = new InjectionToken<HttpClient>('HttpClient');

/** Builds the app's HTTP client for one backend base URL (its path ends in /api/v1). */
export class ApiClientFactory {
  readonly timeouts: ClientTimeouts;

  /** `timeouts` in milliseconds, 60 000 each unless given. */
  constructor(
    readonly baseUrl: string,
    timeouts: Partial<ClientTimeouts> = {},
  ) {
    this.timeouts = { ...defaultTimeouts, ...timeouts };
  }

  /** The client's settings; everything not named stays at axios's defaults. */
  get _options(): CreateAxiosDefaults {
    return {
      baseURL: this.baseUrl,
      phaseTimeouts: { ...this.timeouts },
      // The adapter enforces the three phase limits itself.
      timeout: 0,
      params: {},
      // The adapter encodes the JSON body and decodes the answer by its content type.
      transformRequest: [],
      transformResponse: [],
      responseType: 'text',
      adapter: exchangeAdapter,
      // No proxy from the environment and no XSRF header: the backend gets exactly our headers.
      proxy: false,
      withXSRFToken: false,
    };
  }

  create(): HttpClient {
    const client = create(this._options);
    // axios adds "Accept: application/json, text/plain, */*" to every call unless told not to.
    client.defaults.headers.common = {};
    const interceptor = new LoggerInterceptor();
    client.interceptors.request.use((request) => interceptor.onRequest(request));
    client.interceptors.response.use(
      (response) => interceptor.onResponse(response),
      (error: unknown) => interceptor.onError(error),
    );
    return client;
  }
}
