import type { StreamingHttp, StreamingResponse } from './streamingHttp';

/** The part of a fetch answer read here; the browser's and expo/fetch's both have it. */
interface FetchAnswer {
  status: number;
  headers: { forEach(each: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}

type Fetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<FetchAnswer>;

/** Streaming over a fetch whose answer body is a readable stream of bytes. */
export function createFetchStreaming(fetchOf: () => Fetch): StreamingHttp {
  return {
    async open({ url, headers, signal }): Promise<StreamingResponse> {
      const answer = await fetchOf()(url, { method: 'GET', headers, signal });
      const answerHeaders: Record<string, string> = {};
      answer.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
      const reader = answer.body?.getReader() ?? null;
      const decoder = new TextDecoder('utf-8');
      // Some platforms leave a cancelled body's read pending; the abort must end it anyway.
      signal.addEventListener('abort', () => void reader?.cancel().catch(() => {}), {
        once: true,
      });
      return {
        status: answer.status,
        headers: answerHeaders,
        async read() {
          if (reader === null) return null;
          for (;;) {
            if (signal.aborted) throw abortError();
            const { done, value } = await reader.read();
            if (signal.aborted) throw abortError();
            if (done) {
              const rest = decoder.decode();
              return rest === '' ? null : rest;
            }
            const text = decoder.decode(value, { stream: true });
            if (text !== '') return text;
          }
        },
      };
    },
  };
}

function abortError(): Error {
  const error = new Error('The stream was aborted');
  error.name = 'AbortError';
  return error;
}
