import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { DataState } from '@/product/init/client/dataState';
import type { HttpClient } from '@/product/init/client/clientFactory';
import type { JsonMap } from '@/product/model/jsonFields';
import type { RequestModel } from '@/product/model/network/baseRequestModel';

/** The exactly two headers of every call. */
const requestHeaders = { accept: '*/*', 'Content-Type': 'application/json' } as const;

/** Sends one endpoint call and turns whatever happens into a DataState; never throws. */
export class API {
  constructor(readonly client: HttpClient) {}

  async request(
    request: RequestModel & { readonly body?: JsonMap | null },
  ): Promise<DataState<unknown>> {
    try {
      const { path, apiType } = request.apiRequest;
      const response = await this.client.request({
        method: apiType.toUpperCase(),
        url: path,
        data: request.body ?? {},
        headers: { ...requestHeaders },
      });
      return DataState.success<unknown>(response.data);
    } catch (error) {
      return DataState.failure<unknown>(NetworkExceptions.getClientException(error));
    }
  }
}
