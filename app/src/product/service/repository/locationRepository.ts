/*
 * Passes each location call straight to the service and returns its promise untouched, so
 * successes and failures reach the app as the DataState the service made. Creating and updating go
 * to the service's createMovement and updateMovement.
 */
import type { DataState } from '@/product/init/client/dataState';
import type { Movement } from '@/product/model/movement/movement';
import type { LocationService } from '@/product/service/api/location';

/** What the app calls for location reports; forwards to the service unchanged. */
export class LocationRepository {
  constructor(readonly locationService: LocationService) {}

  getUserFollowersLocations(userId: string | null): Promise<DataState<Movement[]>> {
    return this.locationService.getUserFollowersLocations(userId);
  }

  createLocation(movement: Movement): Promise<DataState<Movement>> {
    return this.locationService.createMovement(movement);
  }

  updateLocation(movement: Movement): Promise<DataState<Movement>> {
    return this.locationService.updateMovement(movement);
  }
}
