import assert from 'node:assert/strict';
import net from 'node:net';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { AppOptions } from '../app.js';
import { maxStreamsPerUser } from '../live/fanout.js';
import { inPath, reportOf, sentFields, TestClient } from '../testing/client.js';
import { EventReader, type StreamEvent } from '../testing/events.js';
import { storeKinds } from '../testing/stores.js';

const ana = '+447400123456';
const ben = '+447400123457';
const cem = '+905321234567';
const dan = '+447400123458';

/** What an event carries, parsed. */
function dataOf(event: StreamEvent | null): any {
  assert.ok(event?.data !== undefined, `an event with data, not ${JSON.stringify(event)}`);
  return JSON.parse(event.data);
}

for (const kind of storeKinds()) {
  describe(`live positions on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    let port: number;
    const readers: EventReader[] = [];
    const silent: net.Socket[] = [];
    const others: TestClient[] = [];

    async function serve(
      options: Partial<AppOptions> = {},
      store?: Awaited<ReturnType<typeof kind.open>>,
    ) {
      const served = await TestClient.over(store ?? (await kind.open()), options);
      await served.app.listen({ port: 0, host: '127.0.0.1' });
      return { served, port: (served.app.server.address() as net.AddressInfo).port };
    }

    function listen(
      userId: string,
      headers: Record<string, string> = {},
      at: { port: number; client: TestClient } = { port, client },
    ) {
      const credential = at.client.credentials.get(userId);
      const reader = EventReader.open(
        `http://127.0.0.1:${at.port}/api/v1/user/${inPath(userId)}/stream`,
        {
          ...(credential === undefined ? {} : { authorization: `Bearer ${credential}` }),
          ...headers,
        },
      );
      void reader.then((r) => readers.push(r));
      return reader;
    }

    /**
     * A stream whose client reads its start and then nothing more, as a client that means to
     * hold the server's memory does.
     */
    async function silentReader(userId: string, at = { port, client }) {
      const socket = net.connect(at.port, '127.0.0.1');
      silent.push(socket);
      socket.on('error', () => {});
      socket.write(
        `GET /api/v1/user/${inPath(userId)}/stream HTTP/1.1\r\nHost: x\r\n` +
          `Authorization: Bearer ${at.client.credentials.get(userId)}\r\n\r\n`,
      );
      let text = '';
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          text += chunk.toString();
          if (!text.includes('event: snapshot')) return;
          socket.off('data', read);
          socket.pause();
          resolve();
        };
        socket.on('data', read);
        socket.once('close', () => reject(new Error(`the stream ended: ${text}`)));
      });
      return socket;
    }

    /** The connections the server holds open. */
    function connectionsOf(served: TestClient): Promise<number> {
      return new Promise((resolve, reject) =>
        served.app.server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
    }

    /** `follower` may see `followed` and follows them. */
    async function follows(follower: string, followed: string, on = client) {
      await on.call('PUT', `/user/${inPath(followed)}/give-permission`, {
        permissionUserId: follower,
      });
      const answer = await on.call('PUT', `/user/${inPath(follower)}/follow`, {
        followUserId: followed,
      });
      assert.equal(answer.status, 200);
    }

    async function report(userId: string, lat: string, on = client) {
      const answer = await on.call('POST', '/location', reportOf(userId, { lat }));
      assert.equal(answer.status, 200);
    }

    async function nextPosition(reader: EventReader) {
      const event = await reader.next();
      assert.equal(event?.event, 'position', JSON.stringify(event));
      return dataOf(event);
    }

    beforeEach(async () => {
      ({ served: client, port } = await serve({ stream: { heartbeatMs: 60_000 } }));
      for (const user of [ana, ben, cem, dan]) await client.register(user);
    });
    afterEach(async () => {
      for (const reader of readers.splice(0)) reader.close();
      for (const socket of silent.splice(0)) socket.destroy();
      for (const other of others.splice(0)) await other.close();
      await client.close();
    });
    after(() => kind.cleanup());

    it('sends the current positions of the people seen, then only their reports', async () => {
      await follows(ana, ben);
      await report(ben, '41.1');
      // cem lets ana see him but she does not follow him; dan she follows, then he revokes.
      await client.call('PUT', `/user/${inPath(cem)}/give-permission`, { permissionUserId: ana });
      await follows(ana, dan);
      await client.call('PUT', `/user/${inPath(dan)}/revoke-permission`, { permissionUserId: ana });
      await report(cem, '41.2');
      await report(dan, '41.3');

      const reader = await listen(ana);
      assert.equal(reader.status, 200);
      assert.equal(reader.headers.get('content-type'), 'text/event-stream; charset=utf-8');
      assert.equal(reader.headers.get('cache-control'), 'no-store');
      assert.equal(reader.headers.get('x-accel-buffering'), 'no');
      assert.equal(reader.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reader.headers.get('content-encoding'), null);
      const retry = await reader.nextBlock();
      assert.ok(retry?.retry !== undefined && retry.retry >= 1000, JSON.stringify(retry));

      const snapshot = await reader.next();
      assert.equal(snapshot?.event, 'snapshot');
      assert.ok(snapshot.id);
      const listed = await client.call('GET', `/user/${inPath(ana)}/followers/locations`);
      assert.deepEqual(dataOf(snapshot), listed.body);
      assert.deepEqual(
        dataOf(snapshot).map((m: { userId: string }) => m.userId),
        [ben],
      );

      await report(cem, '41.4');
      await report(dan, '41.5');
      await report(ben, '41.6');
      const position = await nextPosition(reader);
      assert.deepEqual(sentFields(position), {
        ...reportOf(ben, { lat: '41.6' }),
        createdAt: null,
      });
    });

    it('sends the last position of someone followed while the stream is open, then their flow', async () => {
      const reader = await listen(ana);
      assert.deepEqual(dataOf(await reader.next()), []);
      await report(ben, '41.1');
      await follows(ana, ben);
      assert.equal((await nextPosition(reader)).lat, '41.1');
      await report(ben, '41.2');
      assert.equal((await nextPosition(reader)).lat, '41.2');
    });

    const endings: [string, () => Promise<unknown>][] = [
      [
        'ben revokes the permission',
        () =>
          client.call('PUT', `/user/${inPath(ben)}/revoke-permission`, { permissionUserId: ana }),
      ],
      [
        'ana unfollows',
        () => client.call('PUT', `/user/${inPath(ana)}/revoke-follower`, { followUserId: ben }),
      ],
      ['ben deletes his account', () => client.call('DELETE', `/user/${inPath(ben)}`)],
    ];
    for (const [what, end] of endings) {
      it(`tells "gone" at once and sends nothing more of a person when ${what}`, async () => {
        await follows(ana, ben);
        await follows(ana, cem);
        const reader = await listen(ana);
        await reader.next();
        await report(ben, '41.1');
        assert.equal((await nextPosition(reader)).userId, ben);

        assert.ok([200, 204].includes(((await end()) as { status: number }).status));
        const gone = await reader.next();
        assert.equal(gone?.event, 'gone');
        assert.ok(gone.id);
        assert.deepEqual(dataOf(gone), { userId: ben });

        if (what !== 'ben deletes his account') await report(ben, '41.2');
        await report(cem, '41.3');
        assert.equal((await nextPosition(reader)).userId, cem);
      });
    }

    it('resumes after the last event id it still holds, else starts from a snapshot', async () => {
      await follows(ana, ben);
      const first = await listen(ana);
      await first.next();
      await report(ben, '41.1');
      const seen = await first.next();
      first.close();
      await report(ben, '41.2');
      await report(ben, '41.3');

      const resumed = await listen(ana, { 'last-event-id': seen!.id! });
      const missed = [await resumed.next(), await resumed.next()];
      assert.deepEqual(
        missed.map((event) => [event?.event, dataOf(event).lat]),
        [
          ['position', '41.2'],
          ['position', '41.3'],
        ],
      );
      const ids = new Set([seen!.id, ...missed.map((event) => event!.id)]);
      assert.equal(ids.size, 3);

      for (const lastEventId of [
        'someone-else.1',
        'nonsense',
        `${seen!.id!.split('.')[0]}.999999`,
      ]) {
        const fresh = await listen(ana, { 'last-event-id': lastEventId });
        const event = await fresh.next();
        assert.equal(event?.event, 'snapshot', lastEventId);
        assert.equal(dataOf(event)[0].lat, '41.3');
      }
    });

    it('starts over from a snapshot when the follows changed while it was away', async () => {
      await follows(ana, ben);
      const first = await listen(ana);
      const snapshot = await first.next();
      first.close();
      await client.call('PUT', `/user/${inPath(ben)}/revoke-permission`, { permissionUserId: ana });
      await report(ben, '41.2');
      const resumed = await listen(ana, { 'last-event-id': snapshot!.id! });
      const event = await resumed.next();
      assert.equal(event?.event, 'snapshot');
      assert.deepEqual(dataOf(event), []);
    });

    it('is refused like the list of followed positions without the user’s own credential', async () => {
      const cases: [string, Record<string, string>][] = [
        ['no credential', {}],
        ['a wrong credential', { authorization: 'Bearer not-a-credential-of-anyone' }],
        ["another user's credential", { authorization: `Bearer ${client.credentials.get(ben)}` }],
      ];
      for (const [what, headers] of cases) {
        const list = await fetch(
          `http://127.0.0.1:${port}/api/v1/user/${inPath(ana)}/followers/locations`,
          { headers },
        );
        const stream = await EventReader.open(
          `http://127.0.0.1:${port}/api/v1/user/${inPath(ana)}/stream`,
          headers,
        );
        assert.equal(stream.status, list.status, what);
        assert.ok([401, 403].includes(stream.status), what);
        assert.equal(JSON.parse(stream.body).statusCode, stream.status);
      }
    });

    it('ends the stream when the credential stops working, and at shutdown', async () => {
      await follows(ana, ben);
      const reader = await listen(ana);
      await reader.next();
      client.wait(60_000);
      assert.equal((await client.askForCode(ana, 'New phone', { as: null })).status, 202);
      const code = client.codeSentTo(ana)!;
      assert.equal((await client.sendCode(ana, code, 'New phone', { as: null })).status, 200);
      await reader.end();

      const again = await listen(ana);
      assert.equal(again.status, 200);
      await again.next();
      const started = Date.now();
      await client.app.shutdown({ drainMs: 100 });
      await again.end();
      assert.ok(Date.now() - started < 2000);
    });

    it('answers 503 with Retry-After beyond the most open streams, and beats its heart', async () => {
      const small = await serve({ stream: { heartbeatMs: 100, maxPerProcess: 1 } });
      others.push(small.served);
      await small.served.register(ana);
      await small.served.register(ben);
      const at = { port: small.port, client: small.served };
      const open = await listen(ana, {}, at);
      assert.equal(open.status, 200);
      const refused = await listen(ben, {}, at);
      assert.equal(refused.status, 503);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);

      const blocks: StreamEvent[] = [];
      while (blocks.filter((b) => b.comment === 'heartbeat').length < 2) {
        blocks.push((await open.nextBlock(1000))!);
      }
      open.close();
      // Room again once the stream's connection is gone.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await listen(ben, {}, at)).status, 200);
    });

    it('counts every opening, with the store read it makes, toward the account’s reads', async () => {
      const small = await serve({ limits: { readsPerWindow: 3, windowMs: 60_000 } });
      others.push(small.served);
      await small.served.register(ana);
      const at = { port: small.port, client: small.served };
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const reader = await listen(ana, {}, at);
        statuses.push(reader.status);
        reader.close();
      }
      const refused = await listen(ana, {}, at);
      statuses.push(refused.status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.match(JSON.parse(refused.body).message, /too many reads/);
      const list = await small.served.call('GET', `/user/${inPath(ana)}/followers/locations`);
      assert.equal(list.status, 429);
    });

    it('cuts the connection of a client that lets what is sent to it pile up', async () => {
      const flood = await serve({ limits: { reportsPerWindow: 1_000_000 } });
      others.push(flood.served);
      const at = { port: flood.port, client: flood.served };
      await flood.served.register(ana);
      await flood.served.register(ben);
      await follows(ana, ben, flood.served);
      await silentReader(ana, at);
      assert.equal(await connectionsOf(flood.served), 1);
      let sent = 0;
      const long = reportOf(ben, { address: 'Sultanahmet '.repeat(80) });
      while ((await connectionsOf(flood.served)) > 0 && sent < 20_000) {
        for (let i = 0; i < 50; i++, sent++) {
          const answer = await flood.served.call('POST', '/location', long);
          assert.equal(answer.status, 200);
        }
      }
      assert.equal(await connectionsOf(flood.served), 0, `still open after ${sent} reports`);
      // The client's next stream starts afresh.
      const again = await listen(ana, {}, at);
      assert.equal((await again.next())?.event, 'snapshot');
    });

    it('keeps one user’s connections within the few one user may keep, silent ones too', async () => {
      for (let i = 0; i < maxStreamsPerUser + 2; i++) await silentReader(ana);
      await silentReader(ben);
      for (let waited = 0; (await connectionsOf(client)) > maxStreamsPerUser + 1; waited += 20) {
        assert.ok(waited < 2000, `${await connectionsOf(client)} connections still open`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const reader = await listen(ana);
      assert.equal((await reader.next())?.event, 'snapshot');
    });

    it('frees the room of every connection once closed, those it cut as their clients left too', async () => {
      const small = await serve({ stream: { maxPerProcess: maxStreamsPerUser } });
      others.push(small.served);
      await small.served.register(ana);
      const at = { port: small.port, client: small.served };
      // Clients leave right after their snapshot while others come, for whom the server cuts
      // the oldest connections, some of whose clients are gone already.
      await Promise.all(
        Array.from({ length: 2 * maxStreamsPerUser }, async () => {
          for (let i = 0; i < 10; i++) {
            const reader = await listen(ana, {}, at);
            if (reader.status === 200) await reader.next();
            reader.close();
          }
        }),
      );
      // Once they all closed, the room is the whole process's again.
      let statuses: number[] = [];
      for (let waited = 0; waited <= 2000; waited += 50) {
        const again = await Promise.all(
          Array.from({ length: maxStreamsPerUser }, () => listen(ana, {}, at)),
        );
        statuses = again.map((reader) => reader.status);
        for (const reader of again) reader.close();
        if (statuses.every((status) => status === 200)) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(statuses, Array(maxStreamsPerUser).fill(200));
    });

    it('ends the oldest of a user’s streams beyond the few one user may keep open', async () => {
      const streams = [];
      for (let i = 0; i < 5; i++) {
        const reader = await listen(ana);
        await reader.next();
        streams.push(reader);
      }
      await streams[0].end();
      for (const reader of streams.slice(1)) assert.equal(reader.ended, false);
    });

    it('ends a stream at once when another busy process takes its number over or releases it', async () => {
      // A second process over the same database; this one stays busy with ben's requests.
      const besides = await TestClient.over(await kind.beside(), {
        limits: { registrationsPerNumber: 100, codesPerNumberPerDay: 100 },
      });
      others.push(besides);
      let busy = true;
      const load = (async () => {
        while (busy) {
          await client.call('GET', `/user/${inPath(ben)}`);
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      try {
        for (let round = 0; round < 8; round++) {
          const reader = await listen(ana);
          assert.equal((await reader.next())?.event, 'snapshot');
          if (round % 2 === 0) {
            besides.wait(60_000);
            assert.equal((await besides.register(ana, 'Taken over', { as: null })).status, 200);
          } else {
            assert.equal(await besides.app.store.releaseCredential(ana), true);
          }
          await reader.end(1000);
          if (round % 2 === 1) {
            besides.wait(60_000);
            assert.equal((await besides.register(ana, 'Back', { as: null })).status, 200);
          }
          client.credentials.set(ana, besides.credentials.get(ana)!);
        }
      } finally {
        busy = false;
        await load;
      }
    });

    it('delivers the reports and revokes another server process accepted', async () => {
      const besides = await TestClient.over(await kind.beside());
      others.push(besides);
      for (const [userId, credential] of client.credentials)
        besides.credentials.set(userId, credential);
      await follows(ana, ben, besides);
      const reader = await listen(ana);
      assert.deepEqual(dataOf(await reader.next()), []);
      await report(ben, '41.1', besides);
      assert.equal((await nextPosition(reader)).lat, '41.1');
      await besides.call('PUT', `/user/${inPath(ben)}/revoke-permission`, {
        permissionUserId: ana,
      });
      assert.deepEqual(dataOf(await reader.next()), { userId: ben });
      await report(ben, '41.2', besides);
      await follows(ana, cem, besides);
      await report(cem, '41.3', besides);
      assert.equal((await nextPosition(reader)).userId, cem);
    });
  });
}
