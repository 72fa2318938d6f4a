import type { Account } from './account';
import { type JsonMap, requireMap } from '../jsonFields';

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
    const map: JsonMap = requireMap(data, 'CodeSent');
    const seconds = (key: string, fallback: number) =>
      typeof map[key] === 'number' && Number.isFinite(map[key]) ? (map[key] as number) : fallback;
    return new CodeSent(
      String(map.userId ?? ''),
      seconds('expiresInSeconds', 600),
      seconds('resendInSeconds', 60),
    );
  }
}

/** What a registration leads to: the account, or a code to bring back first. */
export type Registration = Account | CodeSent;
