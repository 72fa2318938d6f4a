import { DateTime } from '@/core/utils/dateTime';
import { textForm } from '@/core/utils/textForm';

import {
  JsonMap,
  readOptionalDateTime,
  readOptionalText,
  readText,
  readTextList,
  requireMap,
} from '../jsonFields';

export interface AccountFields {
  userId: string;
  phone?: string | null;
  username?: string | null;
  userPermissions?: (string | null)[] | null;
  userFollowers?: (string | null)[] | null;
  createdAt?: DateTime | null;
  updatedAt?: DateTime | null;
}

/** One registered user. Mutable: holders change its lists in place. */
export class Account {
  userId: string;
  phone: string | null;
  username: string | null;
  /** Ids of the users this user has allowed to see them. */
  userPermissions: (string | null)[] | null;
  /** Kept by the backend for the follow relation; only passed on. */
  userFollowers: (string | null)[] | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;

  constructor(fields: AccountFields) {
    this.userId = fields.userId;
    this.phone = fields.phone ?? null;
    this.username = fields.username ?? null;
    this.userPermissions = fields.userPermissions ?? null;
    this.userFollowers = fields.userFollowers ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** Throws a RecordReadError when a value has the wrong type or a date-time does not parse. */
  static fromJson(json: JsonMap): Account {
    const map = requireMap(json, 'Account');
    return new Account({
      userId: readText(map, 'userId'),
      phone: readOptionalText(map, 'phone'),
      username: readOptionalText(map, 'username'),
      userPermissions: readTextList(map, 'userPermissions'),
      userFollowers: readTextList(map, 'userFollowers'),
      createdAt: readOptionalDateTime(map, 'createdAt'),
      updatedAt: readOptionalDateTime(map, 'updatedAt'),
    });
  }

  /** The backend sets the two times itself, so they are never sent. */
  toJson(): JsonMap {
    return {
      userId: this.userId,
      phone: this.phone,
      username: this.username,
      userPermissions: this.userPermissions === null ? null : [...this.userPermissions],
      userFollowers: this.userFollowers === null ? null : [...this.userFollowers],
    };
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
