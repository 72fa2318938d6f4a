import type { PersonName as WirePersonName } from '@orbisca/contract';

import { type FieldReaders, readRecord, text } from '../wireRecord';

const fields = { userId: text, name: text } satisfies FieldReaders<WirePersonName>;

/** A name the signed-in user gave someone they allow or follow; no one else ever sees it. */
export type PersonName = WirePersonName;

/** Throws a RecordReadError when a field is missing or not text. */
export function personNameOf(json: unknown): PersonName {
  return readRecord<WirePersonName>(json, 'PersonName', fields);
}
