import type { APIRequest } from '@/product/service/api/apiRequest';

import type { JsonMap } from '../jsonFields';
import { RequestModel } from './baseRequestModel';

/** A call with a JSON object body (or none, which is sent as {}) and no query parameters. */
export class NoParamRequest extends RequestModel {
  constructor(
    apiRequest: APIRequest,
    readonly body: JsonMap | null = null,
  ) {
    super(apiRequest);
  }
}
