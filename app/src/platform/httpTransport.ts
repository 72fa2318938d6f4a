/**
 * What a transport reports as a call moves through its phases, in this order: `connected` once,
 * `sent` once, then `received` for the answer's head and each piece of its body. A transport
 * that cannot see a phase's end reports it together with the next event it can see.
 */
export interface TransportProgress {
  /** The connection is open; the request is being written. */
  connected(): void;
  /** The whole request is written; the call now waits for the answer. */
  sent(): void;
  /** Part of the answer arrived. */
  received(): void;
}

export interface TransportRequest {
  /** In upper case. */
  method: string;
  /** Absolute, already formed. */
  url: string;
  headers: Record<string, string>;
  /** The encoded body; none sends the call without one. */
  body: string | null;
  /** Aborting it ends the call at once; the transport then rejects. */
  signal: AbortSignal;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[]>;
  /** The body as UTF-8 text, malformed bytes replaced. */
  body: string;
}

/**
 * Sends one HTTP exchange and hands back the answer whatever its status. It rejects when no
 * answer arrives: with the platform's socket error (its `code` such as ECONNREFUSED or
 * ENOTFOUND), with `code` "ERR_NETWORK" where the platform tells no more than that the call
 * failed, or with an error named "AbortError" once `signal` is aborted.
 */
export interface HttpTransport {
  /** Whether a GET or HEAD can carry a body here. */
  readonly sendsBodyWithGet: boolean;
  send(request: TransportRequest, progress: TransportProgress): Promise<TransportResponse>;
}

/** This platform's transport (httpTransport.native.ts or httpTransport.web.ts). */
export declare const httpTransport: HttpTransport;
