import { ClientError, ResponseHeaders } from '../clientError';
import { NetworkExceptions } from '../networkExceptions';

/** A failure as the client classifies an answer with this status. */
export function failureOf(status: number): NetworkExceptions {
  return NetworkExceptions.getClientException(
    new ClientError({
      kind: 'badResponse',
      message: `The server answered with status code ${status}.`,
      response: {
        statusCode: status,
        statusMessage: null,
        headers: new ResponseHeaders(),
        data: null,
      },
    }),
  );
}
