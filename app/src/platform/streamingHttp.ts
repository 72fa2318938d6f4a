export interface StreamingRequest {
  /** Absolute, already formed. */
  url: string;
  headers: Record<string, string>;
  /** Aborting it ends the exchange at once: `open` and `read` then reject with an AbortError. */
  signal: AbortSignal;
}

export interface StreamingResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The next piece of the body as UTF-8 text as it arrives (a character split between two
   * pieces is held back until its end), or null once the body has ended.
   */
  read(): Promise<string | null>;
}

/**
 * A GET whose answer body is handed over piece by piece while it is still coming, for answers
 * that do not end (an event stream). It rejects when no answer arrives, like the HTTP transport.
 */
export interface StreamingHttp {
  open(request: StreamingRequest): Promise<StreamingResponse>;
}

/** This platform's implementation (streamingHttp.native.ts or streamingHttp.web.ts). */
export declare const streamingHttp: StreamingHttp;
