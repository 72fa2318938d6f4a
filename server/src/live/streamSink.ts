/** Where one open stream's text goes: its client's connection. */
export interface StreamSink {
  /** Bytes written but not yet taken by the connection: what this process holds for it. */
  readonly unsentBytes: number;
  /** Bytes written in all, taken or not. */
  readonly writtenBytes: number;
  write(text: string): unknown;
  /** Ends the stream once its data went out; a connection that does not take it is cut. */
  end(): void;
  /** Closes the connection at once, whatever it did not take yet. */
  cut(): void;
}
