import type {
  HttpTransport,
  TransportProgress,
  TransportRequest,
  TransportResponse,
} from './httpTransport';

type Failure = Error & { code?: string };

function failure(message: string, code: string): Failure {
  return Object.assign(new Error(message), { code });
}

function aborted(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

/** "name: value" lines as XMLHttpRequest gives them, names in lower case. */
export function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/**
 * A transport over XMLHttpRequest, the browser's and React Native's own. Neither says when the
 * connection opens; both report the request body going out (upload progress), which can only
 * happen on an open connection, and the answer's head and body coming in. So a call with a body
 * is connected at its first upload event and sent at the last; a call without one has nothing to
 * write and counts as sent from the start, so its whole wait is for the answer. The platform's
 * own time limit stays off: the caller keeps the phase limits.
 */
export function createXhrTransport(
  newRequest: () => XMLHttpRequest,
  sendsBodyWithGet = false,
): HttpTransport {
  return {
    sendsBodyWithGet,
    send(request: TransportRequest, progress: TransportProgress): Promise<TransportResponse> {
      return new Promise((resolve, reject) => {
        if (request.signal.aborted) {
          reject(aborted());
          return;
        }
        const xhr = newRequest();
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          request.signal.removeEventListener('abort', abort);
          outcome();
        };
        const abort = () => {
          xhr.abort();
          settle(() => reject(aborted()));
        };
        const answerArriving = () => {
          progress.connected();
          progress.sent();
          progress.received();
        };

        xhr.open(request.method, request.url, true);
        xhr.responseType = 'text';
        xhr.timeout = 0;
        xhr.withCredentials = false;
        for (const [name, value] of Object.entries(request.headers)) {
          xhr.setRequestHeader(name, value);
        }
        if (request.body !== null) {
          // Upload listeners must be in place before send, or the platform sends no such events.
          xhr.upload.onprogress = (event) => {
            progress.connected();
            if (event.lengthComputable && event.loaded >= event.total) progress.sent();
          };
          xhr.upload.onload = () => {
            progress.connected();
            progress.sent();
          };
        }
        xhr.onreadystatechange = () => {
          if (xhr.readyState >= 2 && xhr.status > 0) answerArriving();
        };
        xhr.onprogress = answerArriving;
        xhr.onload = () =>
          settle(() =>
            resolve({
              status: xhr.status,
              statusText: xhr.statusText,
              headers: parseHeaders(xhr.getAllResponseHeaders()),
              body: xhr.responseText,
            }),
          );
        xhr.onerror = () =>
          // React Native puts the platform's reason in the text; the browser gives none.
          settle(() =>
            reject(failure(xhr.responseText || 'Network request failed', 'ERR_NETWORK')),
          );
        xhr.ontimeout = () =>
          settle(() => reject(failure('The connection timed out', 'ETIMEDOUT')));
        xhr.onabort = () => settle(() => reject(aborted()));
        request.signal.addEventListener('abort', abort);

        if (request.body === null) {
          progress.connected();
          progress.sent();
        }
        xhr.send(request.body);
      });
    },
  };
}
