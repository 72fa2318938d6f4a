/** One event of a text/event-stream body. */
export interface StreamEvent {
  /** The `event:` field; "message" when the event named none. */
  type: string;
  /** The `data:` lines joined by line breaks. */
  data: string;
  /** The last `id:` seen on this connection, up to this event. */
  id: string;
}

export interface EventStreamSink {
  event(event: StreamEvent): void;
  /** A `retry:` field: the reconnection delay the server asks for, in milliseconds. */
  retry(ms: number): void;
}

/**
 * Reads an event-stream body piece by piece, as it arrives, in the format browsers' EventSource
 * reads: lines end with CR, LF or CRLF (a CRLF may be split between two pieces), lines starting
 * with ":" are comments, a blank line ends an event, and an event without data is not one.
 * One parser per connection; the last event id is handed in from the connection before.
 */
export class EventStreamParser {
  private buffer = '';
  private started = false;
  /** A piece ended with CR: an LF that starts the next one belongs to that line end. */
  private afterCarriageReturn = false;
  private type = '';
  private data: string[] = [];
  private lastEventId: string;

  constructor(
    private readonly sink: EventStreamSink,
    lastEventId = '',
  ) {
    this.lastEventId = lastEventId;
  }

  get eventId(): string {
    return this.lastEventId;
  }

  push(text: string): void {
    let piece = text;
    if (!this.started && piece.length > 0) {
      this.started = true;
      if (piece.charCodeAt(0) === 0xfeff) piece = piece.slice(1);
    }
    if (this.afterCarriageReturn && piece.startsWith('\n')) piece = piece.slice(1);
    this.afterCarriageReturn = false;
    this.buffer += piece;

    let start = 0;
    for (let i = 0; i < this.buffer.length; i += 1) {
      const char = this.buffer[i];
      if (char !== '\n' && char !== '\r') continue;
      this.line(this.buffer.slice(start, i));
      if (char === '\r') {
        if (i + 1 === this.buffer.length) this.afterCarriageReturn = true;
        else if (this.buffer[i + 1] === '\n') i += 1;
      }
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (name) {
      case 'event':
        this.type = value;
        break;
      case 'data':
        this.data.push(value);
        break;
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.sink.retry(Number(value));
        break;
      default:
      // Fields of a later version are ignored.
    }
  }

  private dispatch(): void {
    const data = this.data;
    const type = this.type;
    this.data = [];
    this.type = '';
    if (data.length === 0) return;
    this.sink.event({ type: type || 'message', data: data.join('\n'), id: this.lastEventId });
  }
}
