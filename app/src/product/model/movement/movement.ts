import type { Position as MovementAnswer, Report } from '@orbisca/contract';

import { textForm } from '@/core/utils/textForm';

import {
  dateTimeOf,
  dateTimeText,
  type FieldReaders,
  type Given,
  type Held,
  holdFields,
  readRecord,
  text,
  textOrNone,
} from '../wireRecord';

const answerFields = {
  userId: text,
  lat: text,
  long: text,
  batteryPercentage: textOrNone,
  batteryStatus: textOrNone,
  address: textOrNone,
  updatedAt: dateTimeText,
  createdAt: dateTimeText,
} satisfies FieldReaders<MovementAnswer>;

type MovementRecord = Held<MovementAnswer, 'updatedAt' | 'createdAt'>;

/** What a report is made of; any field not given is none. */
export type MovementFields = Given<MovementRecord, 'userId' | 'lat' | 'long'>;

/**
 * The last location report of one user, with the fields of the contract's movement; the backend
 * keeps one per `userId`. `lat` and `long` are decimal texts, never JSON numbers;
 * `batteryPercentage` is a whole-number text; `batteryStatus` holds the ringer mode's name
 * ("unknown", "normal", "silent", "vibrate"), not a charging state.
 */
// The fields come from the contract's type, so that each is written once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Movement extends MovementRecord {}

export class Movement {
  constructor(fields: MovementFields) {
    holdFields(this, answerFields, fields);
  }

  /** Throws a RecordReadError naming every missing required key, or the first value of a wrong type. */
  static fromJson(json: unknown): Movement {
    const answer = readRecord<MovementAnswer>(json, 'Movement', answerFields);
    return new Movement({
      ...answer,
      updatedAt: dateTimeOf(answer.updatedAt),
      createdAt: dateTimeOf(answer.createdAt),
    });
  }

  toJson() {
    return {
      userId: this.userId,
      lat: this.lat,
      long: this.long,
      batteryPercentage: this.batteryPercentage,
      batteryStatus: this.batteryStatus,
      address: this.address,
      updatedAt: this.updatedAt?.toIso8601String() ?? null,
      createdAt: this.createdAt?.toIso8601String() ?? null,
    } satisfies Report;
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
