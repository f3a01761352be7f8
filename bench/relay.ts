// The relay against the direct feed, in the same run: the documents a fan's page receives on entry
// and through a burst, the latency from a write to the bubble drawn in a quiet and a busy room,
// and 200 listeners each receiving 500 messages exactly once, in order.
import type { Browser, Page } from '@playwright/test';
import { openAdmin } from '../scripts/admin.ts';
import { Relay } from '../scripts/relay/relay.ts';
import { feed as feedOf } from '../e2e/helpers.ts';
import { chatCollection } from '../src/lib/constants.ts';
import { relayBatchesCollection, relayCollection, relayRing } from '../src/room/relay_record.ts';
import { ListenObserver, type AddedTarget } from './channel.ts';
import { enterRoom, withPhone } from './lib/browser.ts';
import { ARRIVAL_SCRIPT } from './lib/page_timing.ts';
import type { Section } from './lib/report.ts';
import { postMessage, seedRoom, seedText } from './lib/seed.ts';
import { percentile } from './lib/stats.ts';
import type { System } from './lib/system.ts';
import { sleep, waitFor } from './lib/wait.ts';
import { loadRound } from './load.ts';

const IN_ROOM = 150;
const BURST = 300;
const BURST_PER_SECOND = 50;
// Quiet messages in short stretches of one mode, the modes taking turns (relay, direct, direct,
// relay…) with the page switching between them, so that the machine's load weighs on both alike.
const QUIET_STRETCHES = 8;
const QUIET_PER_STRETCH = 4;
const QUIET_GAP_MS = 1500;
const BUSY_MESSAGES = 20;
const BUSY_BACKGROUND_PER_SECOND = 20;
const LISTENERS = 200;

type Mode = 'direct' | 'relay';
const MODES: Mode[] = ['direct', 'relay'];

/** A relay on the bench's store until stopped; resolves once it has published the room. */
async function startRelay(system: System) {
  const client = openAdmin({ emulatorHost: system.emulator.host });
  const relay = new Relay({ db: client.db });
  relay.start();
  await waitFor('the relay to publish', () => (relay.status().seq > 0 ? true : undefined), 60_000);
  return {
    seq: () => relay.status().seq,
    stop: async () => {
      await relay.stop();
      await client.close();
    },
  };
}

/** Which feed the page follows, once it follows only one: the room's query or the relay's ring. */
function following(channel: ListenObserver): Mode | undefined {
  const removed = new Set(channel.removed.map((r) => r.targetId));
  const open = channel.added.filter((t) => !removed.has(t.targetId));
  const query = open.some((t) => t.collection === chatCollection);
  const ring = open.some((t) => t.collection === relayBatchesCollection);
  if (query !== ring) return query ? 'direct' : 'relay';
  return undefined;
}

/** The subscriptions that carry the room's messages: the query, or the relay's documents. */
const feedTargets = (channel: ListenObserver): AddedTarget[] =>
  channel.added.filter(
    (t) =>
      t.collection === chatCollection ||
      t.collection === relayBatchesCollection ||
      t.documents?.some((d) => d.startsWith(`${relayCollection}/`)),
  );

/** Admin writes at `perSecond`, each stamped now; resolves once all are written. */
async function writeAtRate(system: System, texts: string[], perSecond: number): Promise<void> {
  const started = Date.now();
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < texts.length; i++) {
    const due = started + (i * 1000) / perSecond;
    if (due > Date.now()) await sleep(due - Date.now());
    pending.push(postMessage(system.db, texts[i]!, 'burst'));
  }
  await Promise.all(pending);
}

async function drawnAt(page: Page, token: string): Promise<number> {
  const arrival = await waitFor(
    `"${token}" drawn`,
    () =>
      page.evaluate(
        (t) =>
          (window as unknown as { __arrivals: Map<string, { drawn: number }> }).__arrivals.get(t)
            ?.drawn,
        token,
      ),
    60_000,
  );
  return arrival;
}

/** Each message written alone (or among a background stream), timed until its bubble is drawn. */
async function latencies(
  system: System,
  page: Page,
  prefix: string,
  count: number,
  gapMs: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 1; i <= count; i++) {
    const token = `${prefix}-${i}`;
    await page.evaluate((t) => {
      (window as unknown as { __expected: Set<string> }).__expected.add(t);
    }, token);
    const sentAt = Date.now();
    await postMessage(system.db, token, 'timed');
    times.push((await drawnAt(page, token)) - sentAt);
    await sleep(gapMs);
  }
  return times;
}

export async function benchRelay(
  system: System,
  browser: Browser,
  section: Section,
): Promise<void> {
  const figures = new Map<string, Record<Mode, number>>();
  const put = (name: string, mode: Mode, value: number) => {
    const row = figures.get(name) ?? ({} as Record<Mode, number>);
    row[mode] = value;
    figures.set(name, row);
  };

  let quietTurns = '';
  for (const mode of MODES) {
    await system.restartStore();
    await seedRoom(system, IN_ROOM, 'relay');
    let relay = mode === 'relay' ? await startRelay(system) : undefined;
    // A room that has gone on for a while: the ring full of batches, one message each.
    for (let i = 1; i <= relayRing; i++) {
      const publishing = relay;
      const seq = publishing?.seq();
      await postMessage(system.db, seedText('ring', i), 'seed');
      if (publishing) await waitFor('a batch', () => (publishing.seq() > seq! ? true : undefined));
    }
    try {
      await withPhone(
        browser,
        async ({ page, cdp }) => {
          const channel = await ListenObserver.attach(await cdp());
          await enterRoom(page, system.urls.app, 'reader');
          await feedOf(page).getByText(seedText('ring', relayRing)).waitFor();
          // The entry's last answers are in once the channel has been quiet a moment.
          await sleep(1000);
          put('entry', mode, channel.documentsDelivered(feedTargets(channel)));

          const before = channel.documentsDelivered(feedTargets(channel));
          const texts = Array.from({ length: BURST }, (_, i) => `burst-${i + 1}`);
          const started = Date.now();
          await writeAtRate(system, texts, BURST_PER_SECOND);
          await feedOf(page).getByText(texts.at(-1)!, { exact: true }).waitFor({ timeout: 60_000 });
          const seconds = (Date.now() - started) / 1000;
          await sleep(1000);
          put('burst', mode, channel.documentsDelivered(feedTargets(channel)) - before);
          put('burstSeconds', mode, seconds);

          if (mode === 'relay') {
            // The page now follows the relay; stopping it turns the page to the query at once,
            // and a relay started again turns it back once its feed has what is shown.
            const quiet: Record<Mode, number[]> = { direct: [], relay: [] };
            const stretches: string[] = [];
            for (let i = 0; i < QUIET_STRETCHES; i++) {
              const turn: Mode = Math.floor((i + 1) / 2) % 2 === 0 ? 'relay' : 'direct';
              if (turn === 'direct' && relay) {
                await relay.stop();
                relay = undefined;
              } else if (turn === 'relay' && !relay) {
                relay = await startRelay(system);
              }
              await waitFor(`the page to follow ${turn}`, () =>
                following(channel) === turn ? true : undefined,
              );
              await sleep(2000);
              const times = await latencies(
                system,
                page,
                `quiet-${i + 1}-${turn}`,
                QUIET_PER_STRETCH,
                QUIET_GAP_MS,
              );
              quiet[turn].push(...times);
              stretches.push(`${turn} ${percentile(times, 50).toFixed(0)}`);
            }
            for (const m of MODES) {
              put('quiet p50', m, percentile(quiet[m], 50));
              put('quiet p95', m, percentile(quiet[m], 95));
            }
            quietTurns = stretches.join(', ');
          }

          let streaming = true;
          const background = (async () => {
            for (let i = 0; streaming; i++) {
              await postMessage(system.db, `background-${i}`, 'background');
              await sleep(1000 / BUSY_BACKGROUND_PER_SECOND);
            }
          })();
          await sleep(2000);
          const busy = await latencies(system, page, `busy-${mode}`, BUSY_MESSAGES, 300);
          streaming = false;
          await background;
          put('busy p50', mode, percentile(busy, 50));
          put('busy p95', mode, percentile(busy, 95));
        },
        { scripts: [ARRIVAL_SCRIPT] },
      );
    } finally {
      await relay?.stop();
    }
  }

  const [direct, relay] = [
    (n: string) => figures.get(n)!.direct,
    (n: string) => figures.get(n)!.relay,
  ];
  section.add({
    name: 'relay: documents a viewer reads entering a full room',
    value: relay('entry'),
    unit: 'documents',
    baseline: direct('entry'),
    target: { text: 'at most 10', met: relay('entry') <= 10 },
  });
  const allowed = 2 * Math.ceil(relay('burstSeconds')) + 5;
  section.add({
    name: `relay: documents a viewer receives in a burst of ${BURST} at ${BURST_PER_SECOND}/s`,
    value: relay('burst'),
    unit: 'documents',
    baseline: direct('burst'),
    target: {
      text: `at most 2 a second of the burst + 5 (${allowed})`,
      met: relay('burst') <= allowed,
    },
  });
  section.note(
    `the burst took ${relay('burstSeconds').toFixed(1)} s to the last bubble with the relay, ` +
      `${direct('burstSeconds').toFixed(1)} s without; documents are counted on the Listen ` +
      'channel for the subscriptions that carry messages (the query, or the relay’s documents)',
  );
  for (const [name, target] of [
    ['quiet p50', (r: number, d: number) => ({ text: 'at most 1.2x direct', met: r <= 1.2 * d })],
    ['quiet p95', (r: number, d: number) => ({ text: 'at most 1.2x direct', met: r <= 1.2 * d })],
    ['busy p50', (r: number) => ({ text: 'at most 2000 ms', met: r <= 2000 })],
    ['busy p95', (r: number) => ({ text: 'at most 2000 ms', met: r <= 2000 })],
  ] as const) {
    section.add({
      name: `relay: write to bubble drawn, ${name}`,
      value: relay(name),
      unit: 'ms',
      baseline: direct(name),
      target: target(relay(name), direct(name)),
    });
  }
  section.note(
    `quiet: ${QUIET_STRETCHES / 2} stretches of ${QUIET_PER_STRETCH} messages in each mode, ` +
      `${QUIET_GAP_MS} ms apart, the modes taking turns on one page in the relay's round ` +
      `(each stretch's p50 in ms, in order: ${quietTurns}); busy: ${BUSY_MESSAGES} among ` +
      `${BUSY_BACKGROUND_PER_SECOND} a second of others; each an Admin SDK write, timed from just ` +
      'before it to the first frame drawn with its text (the baseline is the direct feed)',
  );

  // The relay's round first: the direct one, whose listeners the emulator answers with whole
  // results, is the slow one.
  for (const mode of [...MODES].reverse()) {
    let stop: (() => Promise<void>) | undefined;
    // The closed pages' listeners slow every write of the emulator that served them.
    await system.restartStore();
    try {
      const { results, total, writeSeconds } = await loadRound(
        system,
        LISTENERS,
        mode === 'relay'
          ? async () => {
              await system.db.collection(chatCollection).add({
                text: 'before the round',
                username: 'seed',
                createdAt: new Date(0),
              });
              stop = (await startRelay(system)).stop;
            }
          : undefined,
      );
      const complete = results.filter(
        (r) => r.received === total && r.duplicates === 0 && r.writerOrderBreaks === 0,
      ).length;
      section.add({
        name: `relay: ${mode}: of ${LISTENERS} listeners, those that received all ${total} messages exactly once, in order`,
        value: complete,
        unit: `of ${LISTENERS}`,
        target: { text: `all ${LISTENERS}`, met: complete === LISTENERS },
      });
      section.note(
        `${mode}: ${total} messages written in ${writeSeconds.toFixed(1)} s; delivery p50 ` +
          `${percentile(
            results.flatMap((r) => r.latencies),
            50,
          ).toFixed(0)} ms; results out of order (or batches missed) ${results.reduce(
            (s, r) => s + r.unsortedSnapshots,
            0,
          )}`,
      );
    } finally {
      await stop?.();
    }
  }
}
