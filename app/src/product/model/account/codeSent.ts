import type { CodeSent as CodeSentAnswer } from '@orbisca/contract';

import { type FieldReader, type FieldReaders, readRecord, text } from '../wireRecord';
import type { Account } from './account';

/** Seconds, or the given default where the answer has none. */
const seconds = (fallback: number): FieldReader<number> => ({
  required: false,
  read: (value) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback),
});

const answerFields = {
  userId: text,
  codeSent: { required: true, read: () => true as const },
  expiresInSeconds: seconds(600),
  resendInSeconds: seconds(60),
} satisfies FieldReaders<CodeSentAnswer>;

/**
 * The backend's answer to a registration that must prove its number first: a code went to
 * the number by SMS.
 */
export class CodeSent {
  constructor(
    readonly userId: string,
    /** How long the code may be used. */
    readonly expiresInSeconds: number,
    /** How long until a new code may be asked for. */
    readonly resendInSeconds: number,
  ) {}

  /** Whether an answer is this one rather than an account. */
  static isCodeSent(data: unknown): boolean {
    return (data as { codeSent?: unknown } | null)?.codeSent === true;
  }

  static fromJson(data: unknown): CodeSent {
    const answer = readRecord<CodeSentAnswer>(data, 'CodeSent', answerFields);
    return new CodeSent(answer.userId, answer.expiresInSeconds, answer.resendInSeconds);
  }
}

/** What a registration leads to: the account, or a code to bring back first. */
export type Registration = Account | CodeSent;
