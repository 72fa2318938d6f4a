import { ClientError } from '@/core/utils/helpers/clientError';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import type { CredentialStore } from '@/platform/credentialStore';
import { platform } from '@/platform/platform';
import { DataState } from '@/product/init/client/dataState';
import type { HttpClient } from '@/product/init/client/clientFactory';
import type { JsonMap } from '@/product/model/jsonFields';
import type { RequestModel } from '@/product/model/network/baseRequestModel';

/** The two headers of every call; a registered phone adds its credential. */
const requestHeaders = { accept: '*/*' } as const;
const bodyHeaders = { ...requestHeaders, 'Content-Type': 'application/json' } as const;
/** GET and DELETE carry no body, as the backend's API document declares them. */
const withBody = new Set(['POST', 'PUT']);

export interface ApiOptions {
  /** Where this phone's device credential is kept: the platform's secure store by default. */
  credentials?: CredentialStore;
  /**
   * Called when the backend answers 401: it no longer takes this phone's credential (released
   * by the operator, or gone from the phone), so the phone is to be signed out.
   */
  onUnauthorized?: () => void;
}

/** Sends one endpoint call and turns whatever happens into a DataState; never throws. */
export class API {
  readonly credentials: CredentialStore;
  private readonly onUnauthorized: () => void;

  constructor(
    readonly client: HttpClient,
    options: ApiOptions = {},
  ) {
    this.credentials = options.credentials ?? platform().credentialStore;
    this.onUnauthorized = options.onUnauthorized ?? (() => {});
  }

  async request(
    request: RequestModel & { readonly body?: JsonMap | null },
  ): Promise<DataState<unknown>> {
    try {
      const { path, apiType } = request.apiRequest;
      // Read for every call: the other execution context may have removed it meanwhile.
      const credential = await this.credentials.read();
      const method = apiType.toUpperCase();
      const sendsBody = withBody.has(method);
      const headers = sendsBody ? bodyHeaders : requestHeaders;
      const response = await this.client.request({
        method,
        url: path,
        data: sendsBody ? (request.body ?? {}) : undefined,
        headers:
          credential === null
            ? { ...headers }
            : { ...headers, Authorization: `Bearer ${credential}` },
      });
      return DataState.success<unknown>(response.data);
    } catch (error) {
      if (error instanceof ClientError && error.response?.statusCode === 401) this.signOut();
      return DataState.failure<unknown>(NetworkExceptions.getClientException(error));
    }
  }

  private signOut(): void {
    try {
      this.onUnauthorized();
    } catch {
      // Signing out is the caller's affair; the call still ends in its failure.
    }
  }
}
