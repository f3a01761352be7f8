// The relay on the Cloud Firestore emulator: what it publishes is read back from the store and
// followed as a viewer follows it, through moderation, restarts, a second relay and an outage.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAdmin, type AdminStore } from '../../scripts/admin.ts';
import {
  deleteMessage,
  deleteMessagesOf,
  purgeOlderThan,
  resolveReports,
} from '../../scripts/operator/commands.ts';
import { run } from '../../scripts/operator/cli.ts';
import { LEASE_MS, Relay, type RelayOptions } from '../../scripts/relay/relay.ts';
import { chatCollection, feedSize, reportsCollection } from '../../src/lib/constants.ts';
import {
  relayBatchesCollection,
  relayCollection,
  relayFeedPart,
  relayLeaseDocument,
  relayLiveDocument,
  relayRing,
  type RelayBatch,
  type RelayedRecord,
} from '../../src/room/relay_record.ts';

/**
 * Every document under this project id is deleted before each test, so it must not be shared with
 * data that has to survive.
 */
const PROJECT = 'demo-lumarisk-relay';
const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * Messages are dated from this fixed time, which keeps their order independent of the clock. The
 * lease test uses the real time instead.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');

const clients: AdminStore[] = [];
function client(): Firestore {
  const opened = openAdmin({ projectId: PROJECT, emulatorHost: host });
  clients.push(opened);
  return opened.db;
}

/** A client that reaches the emulator through `via`: the SDK prefers the environment's host. */
function clientVia(via: string): Firestore {
  // The variable has to be absent while the client is opened, or the client would go straight to
  // the emulator. Nothing is awaited in between, so no other code sees it missing, and finally
  // puts it back even if opening throws.
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  try {
    const opened = openAdmin({ projectId: PROJECT, emulatorHost: via });
    clients.push(opened);
    return opened.db;
  } finally {
    process.env.FIRESTORE_EMULATOR_HOST = saved;
  }
}

let db: Firestore;
const relays: Relay[] = [];

/**
 * By default each relay gets a client of its own, as separate processes would. Registering it in
 * relays lets afterEach stop it even when the test fails halfway.
 */
function startRelay(
  database = client(),
  holder?: string,
  options: Omit<RelayOptions, 'db' | 'holder'> = {},
): Relay {
  const relay = new Relay({ db: database, holder, ...options });
  relays.push(relay);
  relay.start();
  return relay;
}

// An unset variable arrives here as an empty string and fails the pattern. The port is required
// because tcpProxy splits it off the host.
beforeAll(() => {
  if (!/^.+:\d+$/.test(host)) {
    throw new Error('FIRESTORE_EMULATOR_HOST must be host:port (npm run test:emulator)');
  }
  db = client();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Some tests stop their relay themselves, so stop has to bear a second call.
  await Promise.all(relays.splice(0).map((relay) => relay.stop()));
  for (const stop of followers.splice(0)) stop();
});

afterAll(async () => {
  // Clients stay open until the end because db is shared by all tests.
  await Promise.all(clients.map((c) => c.close()));
});

beforeEach(async () => {
  // The emulator's own endpoint drops all documents of the project at once. By then afterEach has
  // stopped the previous test's relays, which could otherwise write into the emptied store.
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  expect(response.ok, `clearing the emulator: ${response.status} ${await response.text()}`).toBe(
    true,
  );
});

/**
 * The counter is not reset between tests, and the padding makes ids sort in the order written:
 * m000009 comes before m000010.
 */
let written = 0;
/** A message dated `at` (ms), by `uid`. */
async function post(at: number, uid = 'ana', database = db): Promise<string> {
  const ref = database.collection(chatCollection).doc(`m${String(written++).padStart(6, '0')}`);
  await ref.set({
    text: `text ${ref.id}`,
    username: uid,
    uid,
    createdAt: Timestamp.fromMillis(at),
  });
  return ref.id;
}

/**
 * Returns the ids oldest first, message k being dated k seconds after from. With 130 messages, two
 * batches of 100 and 30 are committed and ids.at(-1) is the newest, at from + 129 s.
 */
async function postMany(count: number, from = T0): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = db.batch();
    for (let k = i; k < Math.min(count, i + 100); k++) {
      const ref = db.collection(chatCollection).doc(`m${String(written++).padStart(6, '0')}`);
      batch.set(ref, {
        text: `text ${ref.id}`,
        username: 'ana',
        uid: 'ana',
        createdAt: Timestamp.fromMillis(from + k * 1000),
      });
      ids.push(ref.id);
    }
    await batch.commit();
  }
  return ids;
}

/** The room's newest feedSize ids, newest first, as the direct feed shows them. */
async function newestIds(): Promise<string[]> {
  // Firestore settles equal times by document id in the same descending direction. order() below
  // does likewise, so the two lists can be compared item by item.
  const snapshot = await db
    .collection(chatCollection)
    .orderBy('createdAt', 'desc')
    .limit(feedSize)
    .get();
  return snapshot.docs.map((d) => d.id);
}

/** The feed as the relay last published it: its batch and its ids, newest first. */
async function publishedFeed(): Promise<{ seq: number; parts: number; ids: string[] }> {
  // Part 0 tells how many parts there are. The parts are read one after another and not as one
  // snapshot, so call this once a feed is published and while the relay is not rewriting it.
  const first = await db.collection(relayCollection).doc(relayFeedPart(0)).get();
  const parts = (first.get('parts') as number | undefined) ?? 0;
  const docs = [first];
  for (let i = 1; i < parts; i++)
    docs.push(await db.collection(relayCollection).doc(relayFeedPart(i)).get());
  return {
    seq: (first.get('seq') as number | undefined) ?? 0,
    parts,
    ids: docs.flatMap((d) => (d.get('records') as RelayedRecord<Timestamp>[]).map((r) => r.id)),
  };
}

const followers: (() => void)[] = [];

/**
 * Follows the ring as a viewer does, from the feed as published now: every batch by its number,
 * and the feed it makes, newest first.
 */
async function follow() {
  const start = await publishedFeed();
  const rows = new Map<string, Timestamp>();
  // Only part 0 seeds the rows, so this follower suits feeds that fit in one document.
  const first = await db.collection(relayCollection).doc(relayFeedPart(0)).get();
  for (const r of (first.get('records') as RelayedRecord<Timestamp>[] | undefined) ?? []) {
    rows.set(r.id, r.createdAt!);
  }
  const batches = new Map<number, RelayBatch<Timestamp>>();
  const seen: number[] = [];
  // The feed already contains every batch up to start.seq, so next is the lowest number not yet
  // applied.
  let next = start.seq + 1;
  let gap = false;
  const stop = db
    .collection(relayBatchesCollection)
    .orderBy('seq', 'desc')
    .limit(relayRing)
    .onSnapshot((snapshot) => {
      // Each snapshot brings the whole ring, newest first, including batches applied before. With
      // next at 4, a snapshot of 5, 4, 3 is cut and turned into 4, 5.
      const fresh = snapshot.docs
        .map((d) => d.data() as RelayBatch<Timestamp>)
        .filter((b) => b.seq >= next)
        .sort((a, b) => a.seq - b.seq);
      for (const batch of fresh) {
        // Once set, gap stays set. It means a number was skipped, for instance because the ring
        // had already moved past it, and the rows can no longer be relied on to match the room.
        if (batch.seq !== next) gap = true;
        next = batch.seq + 1;
        seen.push(batch.seq);
        batches.set(batch.seq, batch);
        // Removals go first, so an id that one batch both removes and adds ends up in the feed.
        for (const id of batch.removes) rows.delete(id);
        for (const add of batch.adds) rows.set(add.id, add.createdAt!);
        // The viewer keeps the newest feedSize.
        const kept = order([...rows]).slice(0, feedSize);
        rows.clear();
        for (const [id, at] of kept) rows.set(id, at);
      }
    });
  followers.push(stop);
  return {
    startSeq: start.seq,
    // A function, so that a poll sees the rows as they are at each try and not as they were when
    // follow returned.
    ids: () => order([...rows]).map(([id]) => id),
    batches,
    seen,
    gap: () => gap,
    /** Every id added by the batches, in order, with repeats. */
    added: () => [...batches.values()].flatMap((b) => b.adds.map((a) => a.id)),
  };
}

function order(rows: [string, Timestamp][]): [string, Timestamp][] {
  // Newest first by seconds, then nanoseconds, then the higher id. The array is sorted in place,
  // which is harmless here because callers pass a fresh copy of the map's entries.
  return rows.sort(
    ([a, x], [b, y]) => y.seconds - x.seconds || y.nanoseconds - x.nanoseconds || (a < b ? 1 : -1),
  );
}

async function heldBy(): Promise<unknown> {
  return (await db.collection(relayCollection).doc(relayLeaseDocument).get()).get('holder');
}

/**
 * Waits on the relay's own count and not on the store. The default of 1 is enough for a relay that
 * starts on an empty project.
 */
async function published(relay: Relay, atLeast = 1): Promise<void> {
  await expect.poll(() => relay.status().seq, { timeout: 20_000 }).toBeGreaterThanOrEqual(atLeast);
}

describe('the relay', () => {
  it("publishes the room's newest in one document, then each change once", async () => {
    const ids = await postMany(130);
    const relay = startRelay();
    await published(relay);
    const feed = await publishedFeed();
    expect(feed.parts).toBe(1);
    expect(feed.ids).toEqual(await newestIds());
    expect(feed.ids).toEqual(ids.slice(-feedSize).reverse());

    const viewer = await follow();
    // The 130 messages end at T0 + 129 s, so this one goes to the top. The next is dated between
    // messages 125 and 126 and must be sorted into the feed although it is written last.
    const late = await post(T0 + 200_000);
    const backDated = await post(T0 + 125_500);
    // The expected list is read once, before polling starts. That works because nothing more is
    // written until the viewer has caught up.
    await expect.poll(() => viewer.ids(), { timeout: 20_000 }).toEqual(await newestIds());
    expect(viewer.ids()[0]).toBe(late);
    expect(viewer.ids()).toContain(backDated);
    expect(viewer.added().filter((id) => id === late)).toHaveLength(1);
    expect(viewer.gap()).toBe(false);
    // Nothing the feed shows changed: no batch. The relay hears the room in order, so the next
    // message's batch comes right after the last.
    const seq = viewer.seen.at(-1)!;
    await db.collection('room').doc('settings').set({ slowModeSeconds: 3 });
    await post(T0 - 1e9); // too old for the feed
    // Had the settings change or the old message caused a batch, this one would carry a number
    // above seq + 1.
    const next = await post(T0 + 300_000);
    await expect.poll(() => viewer.ids()[0], { timeout: 20_000 }).toBe(next);
    expect(viewer.seen.at(-1)).toBe(seq + 1);
    expect(viewer.batches.get(seq + 1)?.adds.map((a) => a.id)).toEqual([next]);
  });

  it.each([
    {
      name: 'a delete',
      act: async (ids: string[]) => {
        await deleteMessage(db, ids.at(-1)!);
        await deleteMessage(db, ids.at(-60)!);
      },
    },
    { name: 'delete --uid', act: async () => void (await deleteMessagesOf(db, 'bo')) },
    {
      name: 'purge',
      // Messages are a second apart from T0, so of the 150 written, numbers 0 to 99 are older than
      // this cutoff.
      act: async () => void (await purgeOlderThan(db, new Date(T0 + 100_000))),
    },
    {
      name: 'reports resolve --delete --ban',
      act: async (ids: string[]) => {
        // The report is written directly, so that resolveReports has one to resolve for the second
        // newest message.
        await db
          .collection(reportsCollection)
          .doc(`${ids.at(-2)}_cy`)
          .set({
            messageId: ids.at(-2),
            reporterUid: 'cy',
            createdAt: Timestamp.now(),
          });
        await resolveReports(db, ids.at(-2)!, { remove: true, ban: true });
      },
    },
  ])('brings $name to viewers: the rows go, older ones come back', async ({ act }) => {
    const ids = await postMany(150);
    // Some of the feed is bo's.
    for (const id of ids.slice(-40, -30)) {
      // Messages 110 to 119 change hands before the relay starts, so its first feed already shows
      // them as bo's and "delete --uid" removes these ten.
      await db.collection(chatCollection).doc(id).update({ uid: 'bo' });
    }
    const relay = startRelay();
    await published(relay);
    const viewer = await follow();
    expect(await newestIds()).not.toEqual([]);
    await act(ids);
    const after = await newestIds();
    // The viewer gets there through batches alone, while the check after it reads the feed
    // document, which may lag behind the ring.
    await expect.poll(() => viewer.ids(), { timeout: 20_000 }).toEqual(after);
    // The feed's document catches up once the room is quiet.
    await expect.poll(async () => (await publishedFeed()).ids, { timeout: 20_000 }).toEqual(after);
    expect(viewer.gap()).toBe(false);
  });

  it('cuts a feed of long texts into documents under the size limit', async () => {
    const big = '\u20ac'.repeat(5000); // 3 bytes each in UTF-8: 15,000 bytes a text
    const batch = db.batch();
    for (let i = 0; i < feedSize; i++) {
      batch.set(db.collection(chatCollection).doc(`big${String(i).padStart(3, '0')}`), {
        text: big,
        username: 'ana',
        createdAt: Timestamp.fromMillis(T0 + i),
      });
    }
    await batch.commit();
    const relay = startRelay();
    await published(relay);
    const feed = await publishedFeed();
    // Firestore limits a document to 1 MiB, which is room for about 69 texts of 15,000 bytes.
    expect(feed.parts).toBe(2);
    expect(feed.ids).toEqual(await newestIds());
    // The first batch carried all of them, in more than one ring document.
    expect(feed.seq).toBeGreaterThan(1);
  });

  it('starts again from what it published: nothing lost, nothing repeated', async () => {
    await postMany(20);
    const first = startRelay();
    await published(first);
    await first.stop();
    // The viewer starts while no relay runs, so startSeq is the last number the first relay
    // published.
    const viewer = await follow();

    const whileDown = [await post(T0 + 500_000), await post(T0 + 500_001)];
    // One of the two messages is gone again before the second relay starts. Viewers must not be
    // shown it, so it may not appear in added() either.
    await deleteMessage(db, whileDown[0]!);
    const second = startRelay();
    await expect.poll(() => viewer.ids(), { timeout: 20_000 }).toEqual(await newestIds());
    // Everything that happened while no relay ran comes as a single batch, and the numbering goes
    // on where it stopped. Starting over at 1 would leave viewers waiting for a number already
    // used.
    expect(second.status().seq).toBe(viewer.startSeq + 1);
    expect(viewer.added()).toEqual([whileDown[1]]);
    const next = await post(T0 + 600_000);
    await expect.poll(() => viewer.ids()[0], { timeout: 20_000 }).toBe(next);
    expect(viewer.added()).toEqual([whileDown[1], next]);
    expect(viewer.gap()).toBe(false);
  });

  it('starts again from a feed document behind its last batches: the ring has the rest', async () => {
    await postMany(20);
    const proxy = await tcpProxy(host);
    // The feed document stays behind the quiet batches, and the relay then falls silent.
    const first = startRelay(clientVia(proxy.host), 'first', { feedCatchUpMs: 600_000 });
    await published(first);
    const viewer = await follow();
    const quiet = [];
    for (let i = 0; i < 2; i++) {
      quiet.push(await post(T0 + 100_000 + i));
      // Waiting for each message to reach the viewer before posting the next puts the two in
      // separate batches.
      await expect.poll(() => viewer.ids()[0], { timeout: 20_000 }).toBe(quiet[i]);
    }
    // Checks the setup itself: without a feed document behind the ring, the rest of the test would
    // prove nothing.
    expect((await publishedFeed()).seq).toBeLessThan(viewer.seen.at(-1)!);
    // Cutting the connection, instead of calling stop, keeps the first relay from bringing the
    // feed document up to date on its way out.
    proxy.cut();
    const whileDown = await post(T0 + 200_000);
    // Started again as the same holder, it takes the lease at once.
    startRelay(client(), 'first');
    await expect.poll(() => viewer.ids(), { timeout: 20_000 }).toEqual(await newestIds());
    // A restart that trusted the stale feed document alone would add the two quiet messages again,
    // and they would show up here twice.
    expect(viewer.added()).toEqual([...quiet, whileDown]);
    expect(viewer.gap()).toBe(false);
    // This relay runs without the long feedCatchUpMs, so the feed document is expected to follow
    // within the timeout.
    await expect
      .poll(async () => (await publishedFeed()).ids, { timeout: 20_000 })
      .toEqual(await newestIds());
    proxy.restore();
    proxy.close();
  });

  it('runs once: a second relay stands by and publishes nothing until the first is gone', async () => {
    await postMany(10);
    const first = startRelay(client(), 'first');
    await published(first);
    const second = startRelay(client(), 'second');
    const viewer = await follow();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await post(T0 + 100_000 + i));
    // The five were posted oldest first, so the list is reversed to match the viewer's order.
    await expect.poll(() => viewer.ids().slice(0, 5), { timeout: 20_000 }).toEqual(ids.reverse());
    expect(second.status().holding).toBe(false);
    expect(await heldBy()).toBe('first');

    await first.stop();
    await expect.poll(() => second.status().holding, { timeout: 20_000 }).toBe(true);
    // Posted only once the second relay holds the lease, so its arrival shows that the second
    // relay publishes and does not merely stand by.
    const after = await post(T0 + 200_000);
    await expect.poll(() => viewer.ids()[0], { timeout: 20_000 }).toBe(after);
    expect(await heldBy()).toBe('second');
    // The set is smaller than the list if any id was added twice, which would mean the handover
    // repeated a message.
    expect(new Set(viewer.added()).size).toBe(viewer.added().length);
    expect(viewer.gap()).toBe(false);
  });

  it('stops publishing the moment another relay has taken its lease', async () => {
    await postMany(5);
    const relay = startRelay(client(), 'first');
    await published(relay);
    // Writing the lease directly plays the part of another relay. The expiry lies ten lease
    // lengths ahead, so the first relay cannot win the lease back by waiting during the test.
    await db
      .collection(relayCollection)
      .doc(relayLeaseDocument)
      .update({
        holder: 'usurper',
        expiresAt: Timestamp.fromMillis(Date.now() + 10 * LEASE_MS),
      });
    const seq = (await publishedFeed()).seq;
    // The message gives the relay something to publish. It has to notice the lost lease before
    // doing so, and the feed's number must stay as it was.
    await post(T0 + 100_000);
    await expect.poll(() => relay.status().holding, { timeout: 20_000 }).toBe(false);
    const feed = await publishedFeed();
    expect(feed.seq).toBe(seq);
  });

  it('says it is live, and that it stopped', async () => {
    const relay = startRelay(client(), 'first');
    const live = db.collection(relayCollection).doc(relayLiveDocument);
    // The document does not exist until the relay writes it, so the first tries may read
    // undefined, which is not false.
    await expect
      .poll(async () => (await live.get()).get('stopped'), { timeout: 20_000 })
      .toBe(false);
    const renewed = (await live.get()).get('renewedAt') as Timestamp;
    // No message is posted here, so the time must advance on its own, even in a silent room.
    await expect
      .poll(async () => ((await live.get()).get('renewedAt') as Timestamp).toMillis(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(renewed.toMillis());
    await relay.stop();
    // Read without polling: the mark has to be in the store by the time stop() resolves.
    expect((await live.get()).get('stopped')).toBe(true);
  });

  it('shows the operator whether it is live, since when, and its last batch', async () => {
    const relayLine = async () => {
      let stdout = '';
      // Runs the operator's command in this process, with its output collected in a string and its
      // environment passed in, so nothing depends on the real console.
      const code = await run(['--project', PROJECT, 'relay'], {
        stdout: { write: (text: string) => (stdout += text) },
        stderr: { write: () => {} },
        env: { FIRESTORE_EMULATOR_HOST: host },
      });
      expect(code).toBe(0);
      return stdout;
    };
    expect(await relayLine()).toBe('relay: none has run; viewers follow the messages directly\n');
    await postMany(3);
    const relay = startRelay(client(), 'the-relay');
    await published(relay);
    expect(await relayLine()).toMatch(
      new RegExp(
        `^relay: live since \\S+Z as "the-relay"; last batch \\S+Z \\(number ${relay.status().seq}\\)\n$`,
      ),
    );
    await relay.stop();
    // The pattern is open at the end, since the details of the last batch were checked above.
    expect(await relayLine()).toMatch(
      /^relay: not live \(stopped at \S+Z\); viewers follow the messages directly; last batch /,
    );
  });

  it('rides out a store outage: what was written meanwhile comes once it is back', async () => {
    await postMany(10);
    const proxy = await tcpProxy(host);
    const relay = startRelay(clientVia(proxy.host));
    await published(relay);
    const viewer = await follow();
    proxy.cut();
    const meanwhile = [];
    // These writes go through db, which reaches the emulator directly, so the outage exists for
    // the relay alone.
    for (let i = 0; i < 3; i++) meanwhile.push(await post(T0 + 100_000 + i));
    await deleteMessage(db, meanwhile[1]!);
    // Long enough for the relay to have tried and failed.
    await expect.poll(() => proxy.refused(), { timeout: 20_000 }).toBeGreaterThan(0);
    proxy.restore();
    await expect.poll(() => viewer.ids(), { timeout: 30_000 }).toEqual(await newestIds());
    // Both sides are sorted because only the set of messages matters here. The one deleted during
    // the outage must be absent, and a repeat would make the lists differ.
    expect(viewer.added().sort()).toEqual([meanwhile[0], meanwhile[2]].sort());
    expect(viewer.gap()).toBe(false);
    // The relay is stopped before the proxy closes, because stopping still writes to the store
    // through it.
    await relay.stop();
    proxy.close();
  });
});

/** A TCP proxy to the emulator that can be cut (every connection dropped, new ones refused). */
async function tcpProxy(target: string) {
  const [targetHost, targetPort] = [
    target.slice(0, target.lastIndexOf(':')),
    Number(target.slice(target.lastIndexOf(':') + 1)),
  ];
  // Holds both ends of every open connection, which is what cut() needs to break them all.
  const sockets = new Set<Socket>();
  let down = false;
  let refused = 0;
  const server: Server = createServer((socket) => {
    // The server keeps listening during an outage. A new connection is accepted, counted and
    // destroyed at once, so refused() tells a test that the relay has tried to reconnect.
    if (down) {
      refused++;
      socket.destroy();
      return;
    }
    const upstream = connect({ host: targetHost, port: targetPort });
    sockets.add(socket).add(upstream);
    // When either end fails or closes, both go. Destroying a socket raises its own close event and
    // runs this again, which does no harm. The error listeners are needed too, as Node throws on
    // an error event nobody handles.
    const drop = () => {
      socket.destroy();
      upstream.destroy();
      sockets.delete(socket);
      sockets.delete(upstream);
    };
    socket.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    // pipe returns its destination, so this one chain carries bytes to the emulator and the
    // answers back.
    socket.pipe(upstream).pipe(socket);
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    host: `127.0.0.1:${port}`,
    refused: () => refused,
    cut() {
      // Set before the sockets are destroyed, so that a client reconnecting at once is already
      // turned away.
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      // Broken connections are not revived; the client has to connect again by itself.
      down = false;
    },
    close() {
      // Stops new connections only. Those still open last until one of their ends closes.
      server.close();
    },
  };
}
