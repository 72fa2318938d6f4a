import type { Account as AccountAnswer, Registration as RegistrationBody } from '@orbisca/contract';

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
  textList,
  textOrNone,
} from '../wireRecord';

const answerFields = {
  userId: text,
  phone: textOrNone,
  username: textOrNone,
  userPermissions: textList,
  userFollowers: textList,
  createdAt: dateTimeText,
  updatedAt: dateTimeText,
} satisfies FieldReaders<AccountAnswer>;

type AccountRecord = Held<AccountAnswer, 'createdAt' | 'updatedAt'>;

/** What an account is made of; any field not given is none. */
export type AccountFields = Given<AccountRecord, 'userId'>;

/**
 * One registered user, with the fields of the contract's account: `userPermissions` are the ids
 * of the users this user has allowed to see them; `userFollowers` is kept by the backend for the
 * follow relation and only passed on. Mutable: holders change its lists in place.
 */
// The fields come from the contract's type, so that each is written once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Account extends AccountRecord {}

export class Account {
  constructor(fields: AccountFields) {
    holdFields(this, answerFields, fields);
  }

  /** Throws a RecordReadError when a value has the wrong type or a date-time does not parse. */
  static fromJson(json: unknown): Account {
    const answer = readRecord<AccountAnswer>(json, 'Account', answerFields);
    return new Account({
      ...answer,
      createdAt: dateTimeOf(answer.createdAt),
      updatedAt: dateTimeOf(answer.updatedAt),
    });
  }

  /** The backend sets the two times itself, so they are never sent. */
  toJson() {
    return {
      userId: this.userId,
      phone: this.phone,
      username: this.username,
      userPermissions: this.userPermissions === null ? null : [...this.userPermissions],
      userFollowers: this.userFollowers === null ? null : [...this.userFollowers],
    } satisfies RegistrationBody;
  }

  toString(): string {
    return (
      `Account(userId: ${this.userId}, phone: ${textForm(this.phone)}, ` +
      `username: ${textForm(this.username)}, userPermissions: ${textForm(this.userPermissions)}, ` +
      `userFollowers: ${textForm(this.userFollowers)}, createdAt: ${textForm(this.createdAt)}, ` +
      `updatedAt: ${textForm(this.updatedAt)})`
    );
  }
}
