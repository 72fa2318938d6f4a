import net from 'node:net';

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
  /** The socket error the client met, such as ECONNRESET, if any. */
  error: string | null;
  elapsedMs: number;
}

export interface RawOptions {
  /**
   * Write the request in pieces of 8 KiB this many milliseconds apart, as over a slow uplink,
   * and read nothing until every byte is written, as simple clients do.
   */
  paceMs?: number;
  timeoutMs?: number;
}

/** Sends raw bytes on a new connection and collects what the server answers until it closes. */
export function sendRaw(
  port: number,
  request: string,
  options: RawOptions = {},
): Promise<RawAnswer> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let error: string | null = null;
    const bytes = Buffer.from(request);
    const pace = options.paceMs;
    socket.on('connect', () => {
      if (pace === undefined) return socket.write(bytes);
      socket.pause();
      const writeFrom = (offset: number) => {
        if (offset >= bytes.length || socket.destroyed) return socket.resume();
        socket.write(bytes.subarray(offset, offset + 8192));
        setTimeout(() => writeFrom(offset + 8192), pace);
      };
      writeFrom(0);
    });
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => {
      const end = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        head: end < 0 ? text : text.slice(0, end),
        body: end < 0 ? '' : text.slice(end + 4),
        error,
        elapsedMs: Date.now() - started,
      });
    });
    socket.setTimeout(options.timeoutMs ?? 5000, () => socket.destroy());
  });
}
