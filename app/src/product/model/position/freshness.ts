import type { SupportedLanguage } from '@/product/lang/languageChoice';
import { clockTime } from '@/product/lang/serviceTexts';
import type { TranslationKey } from '@/product/lang/translationKey';

import type { Position } from './position';

/** What a follower reads of how fresh a position is: a translation key and its values. */
export interface FreshnessWords {
  key: TranslationKey;
  /** The numbers of the words; `time` is the moment "Here since" names, to be written as a clock. */
  values: { seconds?: number; minutes?: number; hours?: number; days?: number; time?: Date };
}

function parsed(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * How fresh `position` is at `now`, in words: "Last seen … ago" once the server marks the
 * person overdue (by its clock, so that every follower agrees), "Here since …" while the
 * phone stands still, and "Updated … ago" otherwise; none for a position the server gave no
 * time of its own.
 */
export function freshnessOf(position: Position, now: number): FreshnessWords | null {
  // The server's own time of the report: a phone's clock may be off, and followers would disagree.
  const reported = parsed(position.reportedAt);
  if (reported === null) return null;
  const overdueAt = parsed(position.overdueAt);
  const ago = Math.max(0, now - reported);
  if (position.overdue || (overdueAt !== null && now >= overdueAt)) {
    // Overdue comes after three heartbeats of at least 15 s: never less than a minute to say.
    const minutes = Math.max(1, Math.floor(ago / 60_000));
    if (minutes < 60) return { key: 'freshnessLastSeenMinutes', values: { minutes } };
    const hours = Math.floor(minutes / 60);
    if (hours < 48) return { key: 'freshnessLastSeenHours', values: { hours } };
    return { key: 'freshnessLastSeenDays', values: { days: Math.floor(hours / 24) } };
  }
  const stillSince = position.motion === 'still' ? parsed(position.stillSince) : null;
  if (stillSince !== null)
    return { key: 'freshnessHereSince', values: { time: new Date(stillSince) } };
  const seconds = Math.floor(ago / 1000);
  if (seconds < 60) return { key: 'freshnessUpdatedSeconds', values: { seconds } };
  return { key: 'freshnessUpdatedMinutes', values: { minutes: Math.floor(seconds / 60) } };
}

/**
 * The words of {@link freshnessOf} in the reader's language; none for a position without times.
 * A phone still since another day says which ("Here since Fri 14:02").
 */
export function freshnessText(
  position: Position,
  now: number,
  t: (key: TranslationKey, values: Record<string, string | number>) => string,
  language: SupportedLanguage,
): string | null {
  const words = freshnessOf(position, now);
  if (words === null) return null;
  const { time, ...numbers } = words.values;
  return t(words.key, time ? { ...numbers, time: clockTime(time, language, now) } : numbers);
}
