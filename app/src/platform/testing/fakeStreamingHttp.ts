import type { StreamingHttp, StreamingRequest, StreamingResponse } from '../streamingHttp';

function abortError(): Error {
  const error = new Error('The stream was aborted');
  error.name = 'AbortError';
  return error;
}

type Piece = { text: string } | { end: true } | { failure: Error };

/** One opened exchange, answered and fed by the test. */
export class FakeStream {
  private answered: { resolve: (r: StreamingResponse) => void; reject: (e: Error) => void };
  readonly response: Promise<StreamingResponse>;
  private readonly pieces: Piece[] = [];
  private waiting: (() => void) | null = null;

  constructor(readonly request: StreamingRequest) {
    let answered!: FakeStream['answered'];
    this.response = new Promise((resolve, reject) => (answered = { resolve, reject }));
    this.answered = answered;
    // As the platforms do: an abort ends a pending open and every later read.
    request.signal.addEventListener('abort', () => {
      this.answered.reject(abortError());
      this.wake();
    });
  }

  get aborted(): boolean {
    return this.request.signal.aborted;
  }

  /** The answer's head; the body follows with `send`. */
  answer(status: number, headers: Record<string, string> = {}): void {
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    this.answered.resolve({ status, headers: lower, read: () => this.read() });
  }

  /** No answer: the connection failed. */
  refuse(
    error: Error = Object.assign(new Error('Network request failed'), { code: 'ERR_NETWORK' }),
  ) {
    this.answered.reject(error);
  }

  send(text: string): void {
    this.push({ text });
  }

  end(): void {
    this.push({ end: true });
  }

  fail(error: Error = new Error('The connection was reset')): void {
    this.push({ failure: error });
  }

  private push(piece: Piece): void {
    this.pieces.push(piece);
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  private async read(): Promise<string | null> {
    for (;;) {
      if (this.aborted) throw abortError();
      const piece = this.pieces.shift();
      if (piece) {
        if ('text' in piece) return piece.text;
        if ('failure' in piece) throw piece.failure;
        this.pieces.unshift(piece);
        return null;
      }
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }
}

/** Streaming exchanges the test answers one by one, in the order they were opened. */
export class FakeStreamingHttp implements StreamingHttp {
  readonly opened: FakeStream[] = [];

  /** The latest exchange opened. */
  get last(): FakeStream {
    const stream = this.opened.at(-1);
    if (!stream) throw new Error('No stream was opened');
    return stream;
  }

  open(request: StreamingRequest): Promise<StreamingResponse> {
    const stream = new FakeStream(request);
    this.opened.push(stream);
    return stream.response;
  }
}
