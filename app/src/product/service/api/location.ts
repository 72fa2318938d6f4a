/*
 * Sends movement calls through the shared API object and reads the answers into movements. The API
 * gives back a failure state for a failed call instead of rejecting, and readAnswer turns an
 * unreadable body into one too. Callers therefore handle both through the returned DataState.
 */
import type { DataState } from '@/product/init/client/dataState';
import type { JsonMap } from '@/product/model/jsonFields';
import { Movement } from '@/product/model/movement/movement';
import { NoParamRequest } from '@/product/model/network/noparamRequest';

import type { API } from './apiBase';
import { APIRequest } from './apiRequest';
import { readAnswer, readList } from './readAnswer';

const readMovement = (data: unknown) => Movement.fromJson(data as JsonMap);

/** The location report endpoints. */
export class LocationService {
  constructor(readonly api: API) {}

  async getUserFollowersLocations(userId: string | null): Promise<DataState<Movement[]>> {
    const state = await this.api.request(
      new NoParamRequest(APIRequest.getFollowerLocations(userId)),
    );
    return readAnswer(state, 'List<Movement>', (data) => readList(data, Movement.fromJson));
  }

  async createMovement(movement: Movement): Promise<DataState<Movement>> {
    const state = await this.api.request(
      new NoParamRequest(APIRequest.createLocation, movement.toJson()),
    );
    return readAnswer(state, 'Movement', readMovement);
  }

  /** Updates the record of the movement's own user. */
  async updateMovement(movement: Movement): Promise<DataState<Movement>> {
    // The movement's own userId names the record in the path: "+447400900123" goes to
    // /location/%2B447400900123, and the same movement is the body.
    const state = await this.api.request(
      new NoParamRequest(APIRequest.updateLocation(movement.userId), movement.toJson()),
    );
    return readAnswer(state, 'Movement', readMovement);
  }
}
