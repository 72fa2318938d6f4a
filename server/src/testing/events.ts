/** One block of an event stream: an event, a `retry` line or a comment. */
export interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  retry?: number;
  comment?: string;
}

/** Reads an event stream over a real connection, block by block. */
export class EventReader {
  private readonly queue: StreamEvent[] = [];
  private waiting: (() => void) | null = null;
  private text = '';
  private done = false;

  private constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly body: string,
    private readonly controller: AbortController,
  ) {}

  /** Opens the stream; an answer other than an event stream is read whole into `body`. */
  static async open(url: string, headers: Record<string, string>): Promise<EventReader> {
    const controller = new AbortController();
    const response = await fetch(url, { headers, signal: controller.signal });
    const isStream = response.headers.get('content-type')?.startsWith('text/event-stream');
    if (!isStream) {
      return new EventReader(response.status, response.headers, await response.text(), controller);
    }
    const reader = new EventReader(response.status, response.headers, '', controller);
    void reader.pump(response.body!);
    return reader;
  }

  /** Whether the server ended the stream. */
  get ended(): boolean {
    return this.done && this.queue.length === 0;
  }

  /** The next block, comments included; null once the stream ended. */
  async nextBlock(timeoutMs = 3000): Promise<StreamEvent | null> {
    const deadline = Date.now() + timeoutMs;
    while (this.queue.length === 0) {
      if (this.done) return null;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no event within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.queue.shift()!;
  }

  /** The next event, past `retry` lines and comments; null once the stream ended. */
  async next(timeoutMs = 3000): Promise<StreamEvent | null> {
    for (;;) {
      const block = await this.nextBlock(timeoutMs);
      if (block === null || block.event !== undefined) return block;
    }
  }

  /** Resolves once the server ends the stream, past whatever it still sends. */
  async end(timeoutMs = 3000): Promise<void> {
    while ((await this.nextBlock(timeoutMs)) !== null);
  }

  close(): void {
    this.controller.abort();
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body) {
        this.text += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = this.text.indexOf('\n\n')) >= 0) {
          this.queue.push(parseBlock(this.text.slice(0, end)));
          this.text = this.text.slice(end + 2);
        }
        this.wake();
      }
    } catch {
      // Aborted by the test.
    }
    this.done = true;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }
}

function parseBlock(block: string): StreamEvent {
  const event: StreamEvent = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) {
      event.comment = line.slice(1).trim();
      continue;
    }
    const colon = line.indexOf(':');
    const field = line.slice(0, colon);
    const value = line.slice(colon + 1).replace(/^ /, '');
    if (field === 'retry') event.retry = Number(value);
    else if (field === 'id' || field === 'event') event[field] = value;
    else if (field === 'data')
      event.data = event.data === undefined ? value : `${event.data}\n${value}`;
  }
  return event;
}
