import type { APIRequest } from '@/product/service/api/apiRequest';

/** Base of the request models: the endpoint to call. */
export abstract class RequestModel {
  constructor(readonly apiRequest: APIRequest) {}
}
