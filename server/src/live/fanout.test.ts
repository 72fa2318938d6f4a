import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Fanout, type OpenStream } from './fanout.js';

const ana = '+905321234567';
const ben = '+4915123456001';
const dan = '+4915123456002';

function openStream(): { stream: OpenStream; events: () => string[] } {
  const written: string[] = [];
  const stream: OpenStream = {
    userId: ana,
    credentialHash: 'h',
    followed: new Set(),
    ended: false,
    sink: { writableLength: 0, write: (text: string) => written.push(text), end: () => {} },
  };
  const events = () =>
    written.flatMap((text) => /^event: (\w+)\ndata: (.*)$/m.exec(text)?.slice(1).join(' ') ?? []);
  return { stream, events };
}

describe('the fan-out of changes to open streams', () => {
  // A store read may already reflect changes whose notifications arrive after it began.
  it('replays the changes heard during the read, saying gone only of someone the stream showed', () => {
    const fanout = new Fanout({ heartbeatMs: 60_000, credentialStillIs: async () => true });
    const readAfter = fanout.lastChange;
    fanout.change({ kind: 'linked', followerId: ana, followedId: dan });
    fanout.change({ kind: 'unlinked', followerId: ana, followedId: dan });
    fanout.change({ kind: 'unlinked', followerId: ana, followedId: ben });
    const { stream, events } = openStream();
    fanout.reserve();
    fanout.attach(stream, [{ userId: ben, position: null }], readAfter);
    assert.deepEqual(events(), ['snapshot []', `gone {"userId":"${ben}"}`]);
    assert.deepEqual([...stream.followed], []);
    fanout.close();
  });
});
