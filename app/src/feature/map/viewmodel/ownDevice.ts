import { makeAutoObservable, observable } from 'mobx';

import { logger } from '@/core/logger';
import { mapCoordinate } from '@/platform/mapCoordinate';
import type { MapCoordinate } from '@/platform/mapView';
import { platform } from '@/platform/platform';
import { devicePosition } from '@/product/location/devicePosition';
import type { Position } from '@/product/model/position/position';

/** Where this device is taken to be before its first fix. */
export const defaultCoordinate: MapCoordinate = { latitude: 41.015137, longitude: 28.97953 };

/** This device on the map: its fix, its position as a report sends it, and where it was last. */
export class OwnDevice {
  /** Where the last fix put this device; the default before one. */
  coordinate: MapCoordinate = defaultCoordinate;

  constructor() {
    makeAutoObservable(this, { coordinate: observable.ref });
  }

  /** A fix now, at the best accuracy, with no time limit, as a map coordinate. */
  async readFix(): Promise<MapCoordinate> {
    const fix = await platform().location.getCurrentFix();
    return mapCoordinate(fix.latitude, fix.longitude);
  }

  /** This device's position as a report would send it, street address included. */
  position(userId: string | null, at: MapCoordinate): Promise<Position> {
    return devicePosition(userId ?? '', at, platform(), (reading, error) =>
      logger.warning(`This device's ${reading} is unknown: ${String(error)}`),
    );
  }

  setCoordinate(coordinate: MapCoordinate): void {
    this.coordinate = coordinate;
  }
}
