import type { SupportedLanguage } from '@/product/lang/languageChoice';
import { clockTime, type Translate } from '@/product/lang/serviceTexts';
import type { Alert } from '@/product/model/place/place';

/**
 * What an alert says, in the language of `t`: "Ana arrived at School · 14:02", the time as the
 * phone's clock writes it. `name` is how the user knows the person.
 */
export function alertText(
  t: Translate,
  alert: Alert,
  name: string,
  language: SupportedLanguage,
): string {
  const values = { name, place: alert.placeName, time: clockTime(new Date(alert.at), language) };
  return alert.kind === 'arrived' ? t('alertArrived', values) : t('alertLeft', values);
}

/** What a tapped alert notification carries: the person to show on the map. */
export function alertPayload(alert: Alert): string {
  return JSON.stringify({ showPerson: alert.userId });
}

/** The person a notification's payload names, or null for a payload of another kind. */
export function personOfPayload(payload: string): string | null {
  try {
    const parsed = JSON.parse(payload) as { showPerson?: unknown } | null;
    return typeof parsed?.showPerson === 'string' ? parsed.showPerson : null;
  } catch {
    return null;
  }
}
