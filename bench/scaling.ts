// Writes SCALING.md: what a match-day room of 1,000 to 100,000 viewers asks of the store, from the
// store's published prices and limits and the load figures in BENCHMARKS.md (when it holds them).
// `npx tsx bench/scaling.ts`
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { REPO_ROOT } from '../scripts/emulator.ts';
import { feedSize as FEED_SIZE, roomSettingsPath } from '../src/lib/constants.ts';
import {
  relayBusyIntervalMs,
  relayFeedLag,
  relayLiveEveryMs,
  relayRenewMs,
  relayRing,
} from '../src/room/relay_record.ts';
import { roomSettingRows } from '../src/room/room_settings.ts';

const SOURCES = {
  pricing: 'https://firebase.google.com/docs/firestore/pricing',
  quotas: 'https://firebase.google.com/docs/firestore/quotas',
  bestPractices: 'https://firebase.google.com/docs/firestore/best-practices',
  rulesPricing:
    'https://firebase.google.com/docs/firestore/security/rules-conditions#access_other_documents',
  egress: 'https://cloud.google.com/vpc/network-pricing#internet_egress',
  cloudRun: 'https://cloud.google.com/run/pricing',
};

/** Standard edition, multi-region (us) prices in USD, per 100,000 documents. */
const READ_PRICE = 0.06;
const WRITE_PRICE = 0.18;
/** The documented ceiling for writes to a collection whose documents hold a sequential indexed field. */
const SEQUENTIAL_WRITE_LIMIT = 500;

/** Slow mode: one message per user every this many seconds. */
const SLOW_MODE_SECONDS = roomSettingRows.slowModeSeconds.default;
/** Share of the viewers who post, each as often as slow mode lets them: an upper bound. */
const POSTING_SHARE = 0.05;
/** Each viewer enters the room once in the hour counted. */
const ENTRIES_PER_VIEWER_HOUR = 1;
const VIEWERS = [1_000, 10_000, 100_000];
/** The catalogue watch's first answer, once per run of the app. */
const CATALOGUE_READS_PER_RUN = 1;
/** The room built ahead on the entry form watches the room's settings document. */
const SETTINGS_READS_PER_FORM = 1;

interface Room {
  viewers: number;
  slowModeSeconds: number;
  feedSize: number;
}

function model({ viewers, slowModeSeconds, feedSize }: Room) {
  const allowed = (viewers * POSTING_SHARE) / slowModeSeconds;
  const stored = Math.min(allowed, SEQUENTIAL_WRITE_LIMIT);
  const writesPerHour = stored * 3600;
  // Every open listener reads each new message once, and the feed once per entry.
  const readsPerHour = viewers * (writesPerHour + feedSize * ENTRIES_PER_VIEWER_HOUR);
  const cost = (readsPerHour / 1e5) * READ_PRICE + (writesPerHour / 1e5) * WRITE_PRICE;
  return {
    allowed,
    stored,
    binds: allowed > SEQUENTIAL_WRITE_LIMIT,
    writesPerHour,
    readsPerHour,
    cost,
  };
}

/** What an entry reads with a relay: its liveness, the feed's one document and the ring. */
const RELAY_ENTRY_READS = 1 + 1 + relayRing;
/** Per batch of a busy room: the lease, one ring document, and the feed's one document now and then. */
const RELAY_WRITES_PER_BUSY_BATCH = 2 + 1 / (relayFeedLag + 1);
/** Per batch of a quiet room: the lease and the batch, then the lease and the feed a moment later. */
const RELAY_WRITES_PER_QUIET_BATCH = 4;
/** Internet egress, USD per GB, the first 10 TB of a month (North America). */
const EGRESS_PRICE = 0.12;
/** A message as sent to a viewer: a 60-character text, the name, the time, the ids, framing. */
const MESSAGE_WIRE_BYTES = 200;
/** Cloud Run, one instance of 1 vCPU and 512 MiB, CPU always allocated (tier 1 region). */
const CLOUD_RUN_HOUR = 3600 * (0.000018 + 0.5 * 0.000002);

/** The room with a relay: `stored` messages a second, every viewer following its batches. */
function relayModel(viewers: number, stored: number) {
  // At most one batch a second; a quieter room's messages each go in their own.
  const batchesPerHour = Math.min(stored, 1000 / relayBusyIntervalMs) * 3600;
  const quietRenewals = stored >= 1000 / relayRenewMs ? 0 : 3600 / (relayRenewMs / 1000);
  const liveRenewals = Math.max(3600 / (relayLiveEveryMs / 1000), quietRenewals);
  const viewerReads =
    viewers * (batchesPerHour + liveRenewals + RELAY_ENTRY_READS * ENTRIES_PER_VIEWER_HOUR);
  const ownReads = stored * 3600;
  const perBatch =
    stored >= 1000 / relayBusyIntervalMs
      ? RELAY_WRITES_PER_BUSY_BATCH
      : RELAY_WRITES_PER_QUIET_BATCH;
  const ownWrites = batchesPerHour * perBatch + liveRenewals;
  const writesPerHour = stored * 3600 + ownWrites;
  const cost = ((viewerReads + ownReads) / 1e5) * READ_PRICE + (writesPerHour / 1e5) * WRITE_PRICE;
  const egressGb = (viewers * stored * 3600 * MESSAGE_WIRE_BYTES) / 1e9;
  return { viewerReads, ownReads, ownWrites, cost, egressGb, egressCost: egressGb * EGRESS_PRICE };
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const money = (n: number) =>
  `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const rate = (n: number) => (n < 10 ? n.toFixed(1) : int(n));

/** The load section of BENCHMARKS.md, as measured rows, if the file has one. */
function loadFigures(): { source: string; rows: string[] } {
  const path = join(REPO_ROOT, 'BENCHMARKS.md');
  if (existsSync(path)) {
    const text = readFileSync(path, 'utf8');
    const generated = /Generated by `npm run bench` on (\S+)/.exec(text)?.[1] ?? 'an unknown date';
    const rows = text
      .split('\n')
      .filter((l) => /^\| (load \d+: delivery latency p(50|95)|relay: [^|]+) \|/.test(l))
      .map((l) => l.split('|').map((c) => c.trim()))
      .map((cells) => `| ${cells[1]} | ${cells[2]} |`);
    if (rows.length) return { source: `BENCHMARKS.md (generated ${generated})`, rows };
  }
  return { source: 'no BENCHMARKS.md with load figures was found', rows: [] };
}

const seqViewers = (SEQUENTIAL_WRITE_LIMIT * SLOW_MODE_SECONDS) / POSTING_SHARE;
const load = loadFigures();
const lines = [
  '# Scaling the room',
  '',
  "Generated by `npx tsx bench/scaling.ts` from the constants it states, the store's published",
  'prices and limits, and the load figures in BENCHMARKS.md. Rerun it after changing any of them.',
  '',
  '## Assumptions',
  '',
  `- Slow mode lets a user post once every ${SLOW_MODE_SECONDS} s (\`slowModeSeconds\` in \`${roomSettingsPath}\`,`,
  `  default ${SLOW_MODE_SECONDS}); the security rules hold each signed-in user to it. A client that signs in`,
  '  again is a new user, so it bounds the posters, not one determined flooder.',
  `- ${POSTING_SHARE * 100}% of the viewers post, each as often as slow mode allows; the others only`,
  '  read. This is an upper bound for a busy moment of a match, not an average.',
  `- Each viewer keeps the room open for the hour and enters it ${ENTRIES_PER_VIEWER_HOUR === 1 ? 'once' : `${ENTRIES_PER_VIEWER_HOUR} times`}; an entry reads the feed's`,
  `  ${FEED_SIZE} newest messages, and the open listener then reads every new message once (a`,
  `  query listener is charged a read for each document added to its results: ${SOURCES.pricing}).`,
  `- Prices: Standard edition, multi-region (us): document reads $${READ_PRICE.toFixed(2)} per 100,000,`,
  `  writes $${WRITE_PRICE.toFixed(2)} per 100,000 (${SOURCES.pricing}). The daily free quota`,
  `  (${SOURCES.quotas}) is left out: a match-day room passes it in seconds.`,
  `- Write ceiling: Firestore's guidance is that a collection whose documents carry a sequentially`,
  '  increasing indexed field, such as a timestamp, takes at most about 500 writes per second',
  `  (${SOURCES.bestPractices}, "high write rates to a collection with sequential indexed values").`,
  "  Every message carries `createdAt`, indexed because the feed orders by it, so the room's",
  `  collection is such a collection; above ${SEQUENTIAL_WRITE_LIMIT} messages a second the model stores`,
  `  only ${SEQUENTIAL_WRITE_LIMIT} (the rest are delayed or fail).`,
  '- Network egress (but in the relay section), storage and index entries are not counted.',
  '',
  '## A match-day room',
  '',
  '| Viewers | Messages/s slow mode allows | Messages/s stored | Writes/hour | Reads/hour | Cost/hour | 500 writes/s binds |',
  '|---|---|---|---|---|---|---|',
];
for (const viewers of VIEWERS) {
  const m = model({ viewers, slowModeSeconds: SLOW_MODE_SECONDS, feedSize: FEED_SIZE });
  lines.push(
    `| ${int(viewers)} | ${rate(m.allowed)} | ${rate(m.stored)} | ${int(m.writesPerHour)} | ${int(m.readsPerHour)} | ${money(m.cost)} | ${m.binds ? '**yes**' : 'no'} |`,
  );
}
lines.push(
  '',
  `The ceiling binds from ${int(seqViewers)} viewers on (${SEQUENTIAL_WRITE_LIMIT} × ${SLOW_MODE_SECONDS} s ÷ ${POSTING_SHARE * 100}%).`,
  'Reads grow with viewers × messages, so with every poster at the slow-mode pace the cost grows',
  'with the square of the audience until the write ceiling caps the messages.',
  '',
  '## What the operator can turn',
  '',
  "Slow mode sets the messages per second, and through them nearly all of the reads. The feed's",
  'size only changes what an entry reads.',
  '',
  '| Viewers | Slow mode | Feed size | Messages/s stored | Reads/hour | Cost/hour |',
  '|---|---|---|---|---|---|',
);
for (const viewers of VIEWERS) {
  for (const [slowModeSeconds, feedSize] of [
    [3, FEED_SIZE],
    [10, FEED_SIZE],
    [30, FEED_SIZE],
    [60, FEED_SIZE],
    [30, 50],
  ] as const) {
    const m = model({ viewers, slowModeSeconds, feedSize });
    lines.push(
      `| ${int(viewers)} | ${slowModeSeconds} s | ${feedSize} | ${rate(m.stored)} | ${int(m.readsPerHour)} | ${money(m.cost)} |`,
    );
  }
}
lines.push(
  '',
  'Past the write ceiling, a longer slow mode is the only lever here that keeps every message',
  `stored: at 100,000 viewers, ${SLOW_MODE_SECONDS} s allows ${int(model({ viewers: 100_000, slowModeSeconds: SLOW_MODE_SECONDS, feedSize: FEED_SIZE }).allowed)} messages a second, and`,
  `of which about ${SEQUENTIAL_WRITE_LIMIT} can be stored; ${Math.ceil((100_000 * POSTING_SHARE) / SEQUENTIAL_WRITE_LIMIT)} s or more keeps it at ${SEQUENTIAL_WRITE_LIMIT} or fewer. A reader cannot`,
  'follow hundreds of messages a second either: a slow mode that keeps the room readable keeps it',
  'well inside the ceiling, and cuts the reads in the same proportion.',
  '',
  '## With the relay',
  '',
  'With a relay running (`npm run relay`, on Cloud Run in production: see the README), a viewer',
  "follows the relay's batches instead of the message collection: one batch document at most every",
  `${relayBusyIntervalMs / 1000} s, whatever the room's pace, and the relay's liveness, renewed every ${relayRenewMs / 1000} s while the room is`,
  `quiet and every ${relayLiveEveryMs / 1000} s while it publishes. Entering reads the liveness, the feed's one document (two`,
  `when its ${FEED_SIZE} texts are long) and the ring's ${relayRing} batches: ${RELAY_ENTRY_READS}. The relay itself reads each message once`,
  `and writes, per batch, its lease and the batch, and the feed with every ${relayFeedLag + 1}th batch of a busy room`,
  `(${RELAY_WRITES_PER_BUSY_BATCH} documents a batch; in a quiet room, where each message is a batch, the feed follows a`,
  `moment later: ${RELAY_WRITES_PER_QUIET_BATCH}). Egress is counted here, at`,
  `$${EGRESS_PRICE.toFixed(2)} per GB (${SOURCES.egress}, the first 10 TB a month) and ${MESSAGE_WIRE_BYTES} bytes a message on`,
  "the wire (a 60-character text with its name, time, ids and framing): the direct feed's egress is",
  'the same (each message once to each viewer) and is shown beside it.',
  '',
  '| Viewers | Messages/s stored | Direct: reads/hour | Direct: cost/hour | Relay: viewer reads/hour | Relay: its own reads + writes/hour | Relay: cost/hour | Egress GB/hour (both) | Egress cost/hour |',
  '|---|---|---|---|---|---|---|---|---|',
);
for (const viewers of VIEWERS) {
  const m = model({ viewers, slowModeSeconds: SLOW_MODE_SECONDS, feedSize: FEED_SIZE });
  const r = relayModel(viewers, m.stored);
  lines.push(
    `| ${int(viewers)} | ${rate(m.stored)} | ${int(m.readsPerHour)} | ${money(m.cost)} | ${int(r.viewerReads)} | ${int(r.ownReads)} + ${int(r.ownWrites)} | ${money(r.cost)} | ${int(r.egressGb)} | ${money(r.egressCost)} |`,
  );
}
const top = relayModel(
  100_000,
  model({ viewers: 100_000, slowModeSeconds: SLOW_MODE_SECONDS, feedSize: FEED_SIZE }).stored,
);
lines.push(
  '',
  `At 100,000 viewers the relay's reads and writes cost ${money(top.cost)} an hour (the goal: under $500),`,
  `with its Cloud Run service (${money(CLOUD_RUN_HOUR)} an hour, ${SOURCES.cloudRun}) on top. What binds next:`,
  '',
  `- **Egress.** Every message still reaches every viewer: at ${SEQUENTIAL_WRITE_LIMIT} messages a second that is`,
  `  ${int(top.egressGb)} GB an hour, ${money(top.egressCost)}, in both modes. Only fewer messages (slow mode) or`,
  '  smaller ones lower it; the relay does not.',
  `- **The ${SEQUENTIAL_WRITE_LIMIT} writes a second of the message collection** binds first, as above, from`,
  `  ${int(seqViewers)} viewers on; the relay changes nothing there.`,
  `- **One document, about one sustained write a second** (${SOURCES.bestPractices}): the relay's lease`,
  `  is written with every batch, which is why a busy room's batches are ${relayBusyIntervalMs / 1000} s`,
  '  apart; the ring spreads the batches over its slots.',
  `- **A document's size, 1 MiB** (${SOURCES.quotas}): the feed's ${FEED_SIZE} texts of up to 5,000 characters are up`,
  '  to 1.8 MB in UTF-8 (3 bytes a character outside Latin), so the feed is cut into parts of at',
  "  most 1,000,000 bytes (two at the worst) and a batch into several ring documents; at the room's",
  `  ${SEQUENTIAL_WRITE_LIMIT} a second of ${MESSAGE_WIRE_BYTES}-byte messages a batch is about ${int((SEQUENTIAL_WRITE_LIMIT * MESSAGE_WIRE_BYTES) / 1000)} kB, far below it. A batch of more`,
  `  than ${relayRing - 2} documents would outrun the ring: it then carries the feed's own rows only, not the messages`,
  '  that came and went below them.',
  "- **The relay's own throughput**: one listener and one commit a second in one process; at",
  `  ${SEQUENTIAL_WRITE_LIMIT} messages a second it reads ${int(SEQUENTIAL_WRITE_LIMIT)} documents a second, well within one instance.`,
  '',
  '## Reading ahead',
  '',
  'The app reads ahead of the tap that asks for the data, so that the screen has it when it opens',
  '(nothing of it is kept on the device). The screens are built out of sight ahead of the tap too:',
  'the catalogue screen on the home screen, which reads nothing until it is opened, and the room',
  "on the entry form, whose feed joins the form's watch and whose composer watches the room's",
  'settings. What each adds to the reads, and what it saves:',
  '',
  '| Read ahead | Reads it adds | Reads it saves |',
  '|---|---|---|',
  `| the catalogue document, watched from the first idle moment after the home screen is drawn until the app closes | ${CATALOGUE_READS_PER_RUN} when the watch opens, once per run, and 1 per change of the document while the app runs (rare: the operator publishing a link) | 1 per visit of the catalogue: each visit's read is answered by the watch without asking the store |`,
  `| the room's newest ${FEED_SIZE}, watched while the entry form is on the stack | ${FEED_SIZE} for a form opened and left without "Login", and 1 per message stored while the form is open | none for a "Login" (the feed's ${FEED_SIZE} are read when the form opens instead); ${FEED_SIZE} for each "Login" again from the form after leaving the room, as the form's watch stayed open |`,
  `| the room's settings document, watched by the room that the entry form builds out of sight | ${SETTINGS_READS_PER_FORM} for a form opened and left without "Login", and 1 per change of the settings while the form is open | none: a "Login" reads it when the form opens instead of when the room opens |`,
  '',
  'A run that never opens the catalogue reads 1 document more than before; one that opens it k',
  'times reads 1 instead of k. Each viewer, once an hour, opens the app and leaves one entry form',
  'without "Login" (an upper bound: the form is the way into the room):',
  '',
  "| Viewers | Catalogue reads added/hour | Room reads added/hour | Cost added/hour | Share of the hour's reads |",
  '|---|---|---|---|---|',
);
for (const viewers of VIEWERS) {
  const catalogue = viewers * CATALOGUE_READS_PER_RUN;
  const room = viewers * (FEED_SIZE + SETTINGS_READS_PER_FORM);
  const { readsPerHour } = model({
    viewers,
    slowModeSeconds: SLOW_MODE_SECONDS,
    feedSize: FEED_SIZE,
  });
  lines.push(
    `| ${int(viewers)} | ${int(catalogue)} | ${int(room)} | ${money(((catalogue + room) / 1e5) * READ_PRICE)} | ${(((catalogue + room) / readsPerHour) * 100).toFixed(2)}% |`,
  );
}
lines.push(
  '',
  'A form kept open reads each message stored meanwhile, as the room would: at 1,000 viewers',
  `with every poster at the slow-mode pace, ${rate(model({ viewers: 1_000, slowModeSeconds: SLOW_MODE_SECONDS, feedSize: FEED_SIZE }).stored)} a second. A viewer who then enters reads`,
  "those on top of the feed's first result; one who enters without waiting reads the same as before.",
  '',
);

// A search that found nothing, counted when the fan taps the request button.
/** The app reads the fan's own marker and pacing document before writing. */
const REQUEST_APP_READS = 2;
/** One write: the fan's marker, the query's counter and the fan's pacing document. */
const REQUEST_WRITES = 3;
/**
 * Documents the rules read for it, each billed once a request: the ban, the filters, the marker,
 * the counter and the pacing document. An upper bound: some are the write's own documents.
 */
const REQUEST_RULE_READS = 5;
/** Requests a fan may make an hour (the rules' bound), and a busy share of fans who make one. */
const REQUESTS_PER_FAN_HOUR_MAX = 10;
const REQUESTING_SHARE = 0.1;
/** Firestore's guidance for sustained writes to one document. */
const ONE_DOCUMENT_WRITES_PER_SECOND = 1;

const requestCost = (requests: number) =>
  ((requests * (REQUEST_APP_READS + REQUEST_RULE_READS)) / 1e5) * READ_PRICE +
  ((requests * REQUEST_WRITES) / 1e5) * WRITE_PRICE;

lines.push(
  '## Counting what fans ask for',
  '',
  'A search that found nothing is counted when the fan taps its request button: the app reads the',
  `fan's own marker and pacing document (${REQUEST_APP_READS} reads), then makes one write of ${REQUEST_WRITES} documents (the`,
  "marker, the query's counter, raised by the store, and the pacing document); the rules read at",
  `most ${REQUEST_RULE_READS} documents for it, each billed once (${SOURCES.rulesPricing}). A fan asking again`,
  "for the same sport costs the two reads only. The operator's `requests` reads at most 500",
  'counters and two counts of markers for each (a count is billed a read per 1,000 markers).',
  '',
  `| Viewers | ${REQUESTING_SHARE * 100}% ask once an hour: writes/hour | reads/hour | cost/hour | every fan at the bound (${REQUESTS_PER_FAN_HOUR_MAX}/hour): cost/hour |`,
  '|---|---|---|---|---|',
);
for (const viewers of VIEWERS) {
  const requests = viewers * REQUESTING_SHARE;
  lines.push(
    `| ${int(viewers)} | ${int(requests * REQUEST_WRITES)} | ${int(requests * (REQUEST_APP_READS + REQUEST_RULE_READS))} | ${money(requestCost(requests))} | ${money(requestCost(viewers * REQUESTS_PER_FAN_HOUR_MAX))} |`,
  );
}
const hotViewers = (ONE_DOCUMENT_WRITES_PER_SECOND * 3600) / REQUESTING_SHARE;
lines.push(
  '',
  "Next to the room this is small. What binds first is one query's counter: Firestore's guidance is",
  `about ${ONE_DOCUMENT_WRITES_PER_SECOND} sustained write a second to one document (${SOURCES.bestPractices}). If ${REQUESTING_SHARE * 100}% of the viewers ask for`,
  `the same missing sport within the hour, that is passed from ${int(hotViewers)} viewers on; past it some`,
  "requests are delayed or refused, silently (the fan's button is never held up), so the counts",
  'read low exactly when demand is highest. A sharded counter would lift it; it has not been built.',
  '',
  '## Measured on this machine',
  '',
  `Delivery latency with N listeners on the Firestore emulator, and the relay against the direct feed, from ${load.source}. The emulator`,
  "resends a limited query's whole result on every change, so these grow with the listeners far",
  'faster than a production store would; they show the app keeps up, not what production does.',
  '',
);
if (load.rows.length) lines.push('| Figure | Value |', '|---|---|', ...load.rows, '');
else lines.push('(none: run `npm run bench` first)', '');
lines.push(
  '## Sources',
  '',
  `- Prices and how listeners are charged: ${SOURCES.pricing}`,
  `- Limits and the free quota: ${SOURCES.quotas}`,
  `- The 500 writes per second guidance: ${SOURCES.bestPractices}`,
  `- What the rules' reads of other documents cost: ${SOURCES.rulesPricing}`,
  '',
);

// Formatted as the repository's other Markdown is, so the format check passes on it.
const out = join(REPO_ROOT, 'SCALING.md');
const options = (await resolveConfig(out)) ?? {};
writeFileSync(out, await format(lines.join('\n'), { ...options, filepath: out }));
console.log('SCALING.md written.');
