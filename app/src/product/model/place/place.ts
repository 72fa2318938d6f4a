import type {
  Alert as WireAlert,
  AlertRule as WireAlertRule,
  Place as WirePlace,
  Watcher as WireWatcher,
} from '@orbisca/contract';

import {
  type FieldReader,
  type FieldReaders,
  readRecord,
  RecordReadError,
  text,
  textList,
  textOrNone,
} from '../wireRecord';

/** A place of the signed-in user's: a name, a centre (decimal texts) and a radius in metres. */
export type Place = Readonly<WirePlace>;
/** Someone arrived at or left a place of the user's; `at` is the server's UTC time. */
export type Alert = Readonly<WireAlert>;
/** Which of a person's arrivals and departures at a place the user is told of. */
export type AlertRule = Readonly<WireAlertRule>;
/** Someone told when the user arrives at or leaves their places, with those places' names. */
export type Watcher = Readonly<WireWatcher>;

/** The bounds of a radius in metres, and the most places one user may keep, as the server has them. */
export const placeRadius = { min: 25, max: 5000, initial: 150 } as const;
export const maxPlaceNameLength = 60;

const whole: FieldReader<number> = {
  required: true,
  read(value, key) {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new RecordReadError(`"${key}" must hold a whole number`);
    }
    return value;
  },
};

const flag: FieldReader<boolean> = {
  required: true,
  read(value, key) {
    if (typeof value !== 'boolean') throw new RecordReadError(`"${key}" must hold true or false`);
    return value;
  },
};

const alertKind: FieldReader<'arrived' | 'left'> = {
  required: true,
  read(value, key) {
    if (value !== 'arrived' && value !== 'left') {
      throw new RecordReadError(`"${key}" must be "arrived" or "left"`);
    }
    return value;
  },
};

const placeFields = {
  placeId: text,
  name: text,
  lat: text,
  long: text,
  radius: whole,
  createdAt: text,
} satisfies FieldReaders<WirePlace>;

const alertFields = {
  alertId: whole,
  placeId: text,
  placeName: text,
  userId: text,
  kind: alertKind,
  at: text,
  lat: text,
  long: text,
} satisfies FieldReaders<WireAlert>;

const ruleFields = {
  placeId: text,
  aboutUserId: text,
  arrive: flag,
  leave: flag,
} satisfies FieldReaders<WireAlertRule>;

const watcherFields = {
  userId: text,
  username: textOrNone,
  places: { ...textList, required: true },
} satisfies FieldReaders<WireWatcher>;

export const readPlace = (json: unknown): Place =>
  readRecord<WirePlace>(json, 'Place', placeFields);
export const readAlert = (json: unknown): Alert =>
  readRecord<WireAlert>(json, 'Alert', alertFields);
export const readAlertRule = (json: unknown): AlertRule =>
  readRecord<WireAlertRule>(json, 'AlertRule', ruleFields);
export const readWatcher = (json: unknown): Watcher =>
  readRecord<WireWatcher>(json, 'Watcher', watcherFields);
