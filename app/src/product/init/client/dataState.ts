import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { valuesEqual } from '@/core/utils/helpers/valueEquality';
import { textForm } from '@/core/utils/textForm';

type Outcome<T> = { ok: true; data: T } | { ok: false; error: NetworkExceptions };

/**
 * The result of a backend operation: success with the data or failure with what went wrong.
 * `typeName` only names T in the text form ("Account", "List<Movement>", ...), since TypeScript
 * keeps no generic types at run time.
 */
export class DataState<T> {
  private constructor(
    private readonly outcome: Outcome<T>,
    readonly typeName: string,
  ) {}

  static success<T>(data: T, typeName = 'dynamic'): DataState<T> {
    return new DataState<T>({ ok: true, data }, typeName);
  }

  static failure<T>(error: NetworkExceptions, typeName = 'dynamic'): DataState<T> {
    return new DataState<T>({ ok: false, error }, typeName);
  }

  /** Calls exactly one of the two and returns what it returns. */
  when<R>(success: (data: T) => R, failure: (error: NetworkExceptions) => R): R {
    return this.outcome.ok ? success(this.outcome.data) : failure(this.outcome.error);
  }

  /** Same variant and equal payloads: lists element by element, maps key by key. */
  equals(other: unknown): boolean {
    if (!(other instanceof DataState)) {
      return false;
    }
    const a = this.outcome;
    const b = (other as DataState<unknown>).outcome;
    if (a.ok && b.ok) {
      return valuesEqual(a.data, b.data);
    }
    return !a.ok && !b.ok && a.error.equals(b.error);
  }

  toString(): string {
    const prefix = `DataState<${this.typeName}>`;
    return this.outcome.ok
      ? `${prefix}.success(data: ${textForm(this.outcome.data)})`
      : `${prefix}.failure(error: ${textForm(this.outcome.error)})`;
  }
}
