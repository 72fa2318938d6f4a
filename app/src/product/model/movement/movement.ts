import { DateTime } from '@/core/utils/dateTime';
import { textForm } from '@/core/utils/textForm';

import {
  JsonMap,
  RecordReadError,
  hasKey,
  readOptionalDateTime,
  readOptionalText,
  readText,
  requireMap,
} from '../jsonFields';

export interface MovementFields {
  userId: string;
  lat: string;
  long: string;
  batteryPercentage?: string | null;
  batteryStatus?: string | null;
  address?: string | null;
  updatedAt?: DateTime | null;
  createdAt?: DateTime | null;
}

const requiredKeys = ['userId', 'lat', 'long'] as const;

/** The last location report of one user; the backend keeps one per `userId`. */
export class Movement {
  userId: string;
  /** Latitude as decimal text, never a JSON number. */
  lat: string;
  /** Longitude as decimal text. */
  long: string;
  /** Battery level in percent as whole-number text. */
  batteryPercentage: string | null;
  /** The ringer mode's name ("unknown", "normal", "silent", "vibrate"), not a charging state. */
  batteryStatus: string | null;
  address: string | null;
  updatedAt: DateTime | null;
  createdAt: DateTime | null;

  constructor(fields: MovementFields) {
    this.userId = fields.userId;
    this.lat = fields.lat;
    this.long = fields.long;
    this.batteryPercentage = fields.batteryPercentage ?? null;
    this.batteryStatus = fields.batteryStatus ?? null;
    this.address = fields.address ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.createdAt = fields.createdAt ?? null;
  }

  /** Throws a RecordReadError naming every missing required key, or the first value of a wrong type. */
  static fromJson(json: JsonMap): Movement {
    const map = requireMap(json, 'Movement');
    const missing = requiredKeys.filter((key) => !hasKey(map, key));
    if (missing.length > 0) {
      throw new RecordReadError(
        `Movement is missing the required keys: ${missing.map((key) => `"${key}"`).join(', ')}`,
      );
    }
    return new Movement({
      userId: readText(map, 'userId'),
      lat: readText(map, 'lat'),
      long: readText(map, 'long'),
      batteryPercentage: readOptionalText(map, 'batteryPercentage'),
      batteryStatus: readOptionalText(map, 'batteryStatus'),
      address: readOptionalText(map, 'address'),
      updatedAt: readOptionalDateTime(map, 'updatedAt'),
      createdAt: readOptionalDateTime(map, 'createdAt'),
    });
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      lat: this.lat,
      long: this.long,
      batteryPercentage: this.batteryPercentage,
      batteryStatus: this.batteryStatus,
      address: this.address,
      updatedAt: this.updatedAt?.toIso8601String() ?? null,
      createdAt: this.createdAt?.toIso8601String() ?? null,
    };
  }

  toString(): string {
    return (
      `Movement(id: ${this.userId}, lat: ${this.lat}, long: ${this.long}, ` +
      `batteryPercentage: ${textForm(this.batteryPercentage)}, ` +
      `batteryStatus: ${textForm(this.batteryStatus)}, address: ${textForm(this.address)}, ` +
      `updatedAt: ${textForm(this.updatedAt)}, createdAt: ${textForm(this.createdAt)})`
    );
  }
}
