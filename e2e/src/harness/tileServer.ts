import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A 256-pixel tile that cannot pass for the country shapes: sand with a white street grid and a
 * red edge, so that a screenshot shows where each tile lies.
 */
function tilePicture(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      const street = x % 64 < 5 || y % 64 < 5;
      const [r, g, b] = edge ? [200, 60, 60] : street ? [255, 255, 255] : [236, 222, 190];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileRequest {
  path: string;
  referer: string | null;
  origin: string | null;
}

export interface TileServer {
  /** The port it listens on, at 127.0.0.1. */
  port: number;
  /** Every request it was sent, in order. */
  requests: TileRequest[];
  /** 'tiles' answers each /z/x/y.png with the picture; 'failure' answers everything with a 500. */
  answer: 'tiles' | 'failure';
  close(): Promise<void>;
}

/** A map tile server on a free port of this machine, serving one small picture for every tile. */
export async function startTileServer(): Promise<TileServer> {
  const picture = tilePicture();
  const requests: TileRequest[] = [];
  const state: { answer: TileServer['answer'] } = { answer: 'tiles' };
  const server = http.createServer((request, response) => {
    const path = request.url ?? '';
    requests.push({
      path,
      referer: request.headers.referer ?? null,
      origin: request.headers.origin ?? null,
    });
    if (state.answer === 'failure') {
      response.writeHead(500, { 'content-type': 'text/plain' }).end('tiles are down');
    } else if (/^\/\d+\/\d+\/\d+\.png$/.test(path)) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('no such tile');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    get answer() {
      return state.answer;
    },
    set answer(value) {
      state.answer = value;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
