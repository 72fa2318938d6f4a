type Handler = ((event: ProgressEvent) => void) | null;

/**
 * An XMLHttpRequest that a test drives by hand: it records what the transport set and sends,
 * and raises the events a platform would, when the test says so.
 */
export class FakeXmlHttpRequest {
  static made: FakeXmlHttpRequest[] = [];

  method = '';
  url = '';
  readonly requestHeaders: Record<string, string> = {};
  sent: { body: unknown } | null = null;
  abortCalls = 0;

  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  timeout = -1;
  withCredentials: boolean | null = null;
  private responseHeaders = '';

  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;

  constructor() {
    FakeXmlHttpRequest.made.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  send(body: unknown): void {
    this.sent = { body };
  }

  abort(): void {
    this.abortCalls += 1;
    this.onabort?.(event());
  }

  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }

  /** The platform reports `loaded` of `total` request bytes written. */
  uploadProgress(loaded: number, total: number): void {
    this.upload.onprogress?.(event(loaded, total));
  }

  uploadDone(): void {
    this.upload.onload?.(event());
  }

  /** The answer's head arrives. */
  head(status: number, statusText: string, headers: string): void {
    this.status = status;
    this.statusText = statusText;
    this.responseHeaders = headers;
    this.readyState = 2;
    this.onreadystatechange?.(event());
  }

  /** A piece of the answer's body arrives. */
  data(text: string): void {
    this.readyState = 3;
    this.responseText += text;
    this.onprogress?.(event());
  }

  /** The answer is complete. */
  done(): void {
    this.readyState = 4;
    this.onreadystatechange?.(event());
    this.onload?.(event());
  }

  /** The call fails; React Native puts the platform's reason into the text. */
  fail(reason = ''): void {
    this.readyState = 4;
    this.responseText = reason;
    this.onerror?.(event());
  }

  timeOut(): void {
    this.readyState = 4;
    this.ontimeout?.(event());
  }
}

function event(loaded = 0, total = 0): ProgressEvent {
  return { lengthComputable: total > 0, loaded, total } as ProgressEvent;
}

/** The fake as the transport's factory takes it. */
export function newFakeXmlHttpRequest(): XMLHttpRequest {
  return new FakeXmlHttpRequest() as unknown as XMLHttpRequest;
}
