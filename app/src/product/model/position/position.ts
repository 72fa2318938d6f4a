import type { Position as WirePosition, Report } from '@orbisca/contract';

import { textForm } from '@/core/utils/textForm';

import {
  dateTimeOf,
  dateTimeText,
  type FieldReader,
  type FieldReaders,
  type Given,
  type Held,
  holdFields,
  readRecord,
  RecordReadError,
  type Renamed,
  text,
  textOrNone,
} from '../wireRecord';

/** What the phone said it was doing; none when it did not say. */
const motion: FieldReader<'moving' | 'still' | null> = {
  required: false,
  read(value, key) {
    if (value === null || value === undefined) return null;
    if (value !== 'moving' && value !== 'still') {
      throw new RecordReadError(`"${key}" must be "moving", "still" or null`);
    }
    return value;
  },
};

/** Whether the person is overdue; a server that does not say leaves them not overdue. */
const overdue: FieldReader<boolean> = {
  required: false,
  read(value, key) {
    if (value === null || value === undefined) return false;
    if (typeof value !== 'boolean') throw new RecordReadError(`"${key}" must hold true or false`);
    return value;
  },
};

const answerFields = {
  userId: text,
  lat: text,
  long: text,
  batteryPercentage: textOrNone,
  batteryStatus: textOrNone,
  address: textOrNone,
  updatedAt: dateTimeText,
  createdAt: dateTimeText,
  // UTC times by the server's clock, kept as their texts: only the freshness words read them.
  reportedAt: dateTimeText,
  motion,
  stillSince: dateTimeText,
  overdueAt: dateTimeText,
  overdue,
} satisfies FieldReaders<WirePosition>;

/** The wire's `batteryStatus` holds the ringer mode, and the record names it so. */
const recordNames = { batteryStatus: 'ringerMode' } as const;

type PositionRecord = Renamed<
  Held<WirePosition, 'updatedAt' | 'createdAt'>,
  'batteryStatus',
  typeof recordNames.batteryStatus
>;

/** What a position is made of; any field not given is none. */
export type PositionFields = Given<PositionRecord, 'userId' | 'lat' | 'long'>;

/**
 * Where one user is and what their phone said with it, with the fields of the contract's
 * position; the backend keeps the last one per `userId`. `lat` and `long` are decimal texts,
 * never JSON numbers; `batteryPercentage` is a whole-number text; `ringerMode` is the ringer
 * mode's name ("unknown", "normal", "silent", "vibrate"), sent as the wire's `batteryStatus`.
 */
// The fields come from the contract's type, so that each is written once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Position extends PositionRecord {}

export class Position {
  constructor(fields: PositionFields) {
    holdFields(this, answerFields, fields, recordNames);
    this.overdue = fields.overdue ?? false;
  }

  /** Throws a RecordReadError naming every missing required key, or the first value of a wrong type. */
  static fromJson(json: unknown): Position {
    const { batteryStatus, ...answer } = readRecord<WirePosition>(json, 'Position', answerFields);
    return new Position({
      ...answer,
      ringerMode: batteryStatus,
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
      batteryStatus: this.ringerMode,
      address: this.address,
      updatedAt: this.updatedAt?.toIso8601String() ?? null,
      createdAt: this.createdAt?.toIso8601String() ?? null,
    } satisfies Report;
  }

  toString(): string {
    return (
      `Position(id: ${this.userId}, lat: ${this.lat}, long: ${this.long}, ` +
      `batteryPercentage: ${textForm(this.batteryPercentage)}, ` +
      `ringerMode: ${textForm(this.ringerMode)}, address: ${textForm(this.address)}, ` +
      `updatedAt: ${textForm(this.updatedAt)}, createdAt: ${textForm(this.createdAt)})`
    );
  }
}
