import { logger } from '@/core/logger';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { DataState } from '@/product/init/client/dataState';
import { RecordReadError, type JsonMap } from '@/product/model/jsonFields';

/**
 * Reads the data of a success into the expected value. An answer of the wrong shape, or one that
 * does not read as a record, becomes a format failure, since callers only handle the two variants.
 */
export function readAnswer<T>(
  state: DataState<unknown>,
  typeName: string,
  read: (data: unknown) => T,
): DataState<T> {
  return state.when(
    (data) => {
      try {
        return DataState.success(read(data), typeName);
      } catch (error) {
        logger.error(`The backend's answer does not read as ${typeName}`, error);
        return DataState.failure<T>(NetworkExceptions.formatException(), typeName);
      }
    },
    (error) => DataState.failure<T>(error, typeName),
  );
}

/** A JSON array whose every element is read by `read`, in order. */
export function readList<T>(data: unknown, read: (element: JsonMap) => T): T[] {
  if (!Array.isArray(data)) {
    throw new RecordReadError(`Expected a JSON array, not ${data === null ? 'null' : typeof data}`);
  }
  return data.map((element) => read(element as JsonMap));
}
