import type { CreatedLink as CreatedLinkAnswer, Link as LinkAnswer } from '@orbisca/contract';

import { DateTime } from '@/core/utils/dateTime';

import {
  dateTimeText,
  type FieldReader,
  type FieldReaders,
  readRecord,
  RecordReadError,
  text,
  textOrNone,
} from '../wireRecord';

const dateTimeRequired: FieldReader<string> = {
  required: true,
  read(value, key) {
    const read = text.read(value, key);
    if (DateTime.tryParse(read) === null) {
      throw new RecordReadError(`"${key}" is not an ISO 8601 date-time: ${read}`);
    }
    return read;
  },
};

const linkFields = {
  linkId: text,
  label: textOrNone,
  expiresAt: { ...dateTimeText, required: true },
  createdAt: dateTimeRequired,
} satisfies FieldReaders<LinkAnswer>;

const createdFields = {
  ...linkFields,
  token: text,
  url: text,
} satisfies FieldReaders<CreatedLinkAnswer>;

const msOf = (time: string) => DateTime.parse(time).millisecondsSinceEpoch;

/**
 * One of the user's active share links: what its page is called, and when it ends (none: when
 * the user stops it). Times are milliseconds since the epoch, as the backend's clock gave them.
 */
export class ShareLink {
  constructor(
    readonly linkId: string,
    readonly label: string | null,
    readonly createdAt: number,
    readonly expiresAt: number | null,
  ) {}

  /** Whether the link has ended by `now`. */
  hasEnded(now: number): boolean {
    return this.expiresAt !== null && this.expiresAt <= now;
  }

  static fromJson(json: unknown): ShareLink {
    const answer = readRecord<LinkAnswer>(json, 'Link', linkFields);
    return new ShareLink(
      answer.linkId,
      answer.label,
      msOf(answer.createdAt),
      answer.expiresAt === null ? null : msOf(answer.expiresAt),
    );
  }
}

/** A link just made: the one time its page's address, which holds its token, is known. */
export class NewShareLink extends ShareLink {
  constructor(
    link: ShareLink,
    /** The page's address; whoever has it sees the user's position until the link ends. */
    readonly url: string,
  ) {
    super(link.linkId, link.label, link.createdAt, link.expiresAt);
  }

  static override fromJson(json: unknown): NewShareLink {
    const answer = readRecord<CreatedLinkAnswer>(json, 'CreatedLink', createdFields);
    return new NewShareLink(ShareLink.fromJson(answer), answer.url);
  }
}
