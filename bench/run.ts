// `npm run bench`: builds the app and the baseline pages, starts a Firestore emulator and preview
// servers, runs every benchmark in headless Chromium (and Node for the load), prints each figure as
// `name: value unit` with its baseline and ratio, and writes them all to BENCHMARKS.md.
// `npm run bench -- --only <name>` runs one benchmark and prints its figures without writing them.
import { writeFileSync } from 'node:fs';
import { cpus, freemem, release, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { chromiumVersion, findChromium } from '../scripts/chromium.ts';
import { REPO_ROOT, exitWithError } from '../scripts/emulator.ts';
import { benchAttack } from './attack.ts';
import { benchFeed } from './feed.ts';
import { benchFlood } from './flood.ts';
import { benchLatency } from './latency.ts';
import { launchBrowser } from './lib/browser.ts';
import { Report, figureRow } from './lib/report.ts';
import { startSystem } from './lib/system.ts';
import { benchLoad } from './load.ts';
import { benchOffline } from './offline.ts';
import { benchReads } from './reads.ts';
import { benchRelay } from './relay.ts';
import { benchStartPath } from './start_path.ts';
import { benchStayAtNewest } from './stay_at_newest.ts';
import { benchTap } from './tap.ts';

const START_RUNS = 25;
const LATENCY_MESSAGES = 60;
const TAP_RUNS = 10;
const OFFLINE_MESSAGES = 20;
const LOAD_LISTENERS = [10, 50, 200];
const SLOW_MODE_SECONDS = 3;

const METHOD = `
- **Each part on a fresh store.** Before each part the Firestore emulator is stopped and started
  again, empty, at the same address: it goes on serving the listeners of closed pages, and each
  slows every later write (measured: about 400 Admin SDK writes/s fresh, 18/s with four readers in
  the room, still 14 to 18/s 90 s after their pages closed).
- **Slow mode** is off (\`slowModeSeconds\` 0 in the room's settings, set after each clear): the
  figures are the room's delivery, not its pacing.
- **Start path.** Each run opens the page in a fresh browser context (empty cache) with Chromium's
  CPU slowed 4x (\`Emulation.setCPUThrottlingRate\`). The page records, in ms since navigation, the
  first frame drawn after the home screen's header is in the document. The JavaScript counted is
  every script the page requested before that frame (Resource Timing) plus its inline scripts,
  each gzipped (zlib default level) from the build output; 1 kB is 1,000 bytes. The baseline is a page built with the
  same Vite config that starts React and the Firebase app and renders one line; a page with no UI
  library at all is measured as a reference. The three pages take turns.
- **Message latency.** Two phone-sized contexts in the room; one types a message and taps send
  (touch events, timed by the page as the finger lifts; the click that the browser dispatches
  once it has recognised the tap is noted too), the other records the first frame drawn after the
  text is in its document. The baseline is a page built the same way (Vite, the same config) with
  the Firestore SDK and plain DOM, in another pair of contexts: the same touch tap on a plain send
  button writes the field's text with \`serverTimestamp()\` and the sender's poster document in
  one batch, signed in anonymously (as the composer does), the other page
  appends each new text from its snapshot (the app's query) to its document, and the time is
  taken at the next drawn frame by the same script. App and baseline take turns, one message
  each, after 5 unmeasured ones; the room holds 120 messages.
- **Tap to content.** Each run opens the page in a fresh context with the CPU slowed 4x. "All
  Sports" is tapped as soon as the home screen's header is in the page (cold: the store's SDK is
  at most being fetched in the background), or once no request has ended for 1 s and 1 s more
  (after idle: the app keeps the catalogue's watch open, whose request never ends, so the
  browser's own "network idle" never comes); the time runs from the finger lifting to the first
  frame drawn after a card's name is in the document (12 sports). "Login" is tapped after idle
  with the name filled and the form open for 2 s, until the frame after the room's newest message
  (of 120) is in the document. The baseline is a plain-DOM page built the same way that starts
  the Firebase app, fetches the Firestore SDK on first use and when idle (as the app does), makes
  the same read (the catalogue document) or query (newest 120 by \`createdAt\`) after the tap
  with the same memory cache, and draws the names or texts. App and baseline take turns, after
  one unmeasured run of each. Each tap is also timed from the finger lifting to the next frame
  drawn after the first change in the page's document (an element added, removed or restyled:
  the press's ink fading is one), the tap's visible response. The notes count the scripts still
  loading when the finger lifted: 0 means the background fetch had already brought the SDK.
- **Offline.** The app in the room; \`context.setOffline(true)\`, 20 messages typed and tapped
  (each shown in the feed before the next), then online again. The sender's documents are
  counted through the Admin SDK once all 20 are stored and again 5 s later.
- **Flood.** A reader at the bottom of a room of 120; one message every 20 ms for 60 s, each
  its own Admin SDK write, waiting when 40 are unanswered (as the browser test does). Every
  100 ms the page takes how far below its view the newest message lies, in rows: built rows that
  start below the view, plus the scroll height past the last built row in rows of the built
  rows' median height. The last figure is taken once every write is answered, the newest message
  drawn and 1 s more. The rate the store took is a figure too: on a loaded machine the emulator
  takes far fewer than 50 a second, and the reader's figures then say little.
- **Feed cost.** 120 messages in the room. The store's first result is seen on the Listen channel
  from outside the page (Chrome DevTools Protocol, the chunk that completes the first snapshot);
  the page records the frames drawn after each change in the number of built rows. Heap:
  \`HeapProfiler.collectGarbage\` then \`Runtime.getHeapUsage\`, after 1,000 warm-up messages (the
  engine compiles the feed's hot code meanwhile) and after every 250 of 1,000 more, written
  through the Admin SDK while the room is open. A heap snapshot before and after the 1,000 splits
  the heap into compiled code and the objects the page holds.
- **Reads per visit.** Counted on the Listen channel from outside the page (the app is not
  changed): \`addTarget\` and \`removeTarget\` in request bodies, and document versions in
  responses, once per target. The feed's subscription (a query on the chat collection; the SDK
  sends it again with the same id when it restarts its stream) and the reads of single documents
  (the room's settings) are counted apart. The Firestore emulator answers every change to a limited query by
  resetting the target and sending its whole result again; a production store sends only the
  change, so those re-sends are shown separately and not counted as delivered documents.
- **The relay.** The same steps with no relay (the direct feed, the baseline) and with one
  running beside the store (\`scripts/relay/\`, in the benchmark's process), each on a fresh store
  of 150 messages and 6 more, one at a time (with the relay a batch each: its ring is full, as in
  a room that has gone on for a while): a phone enters the room; the documents it reads are counted on the Listen
  channel (as for reads per visit) for the subscriptions that carry messages: the room's query,
  or the relay's liveness, feed and ring. Then 300 messages are written at 50 a second (Admin SDK,
  each stamped now) and the documents counted again once the last is drawn. Latency: quiet, 15
  messages 1.5 s apart; busy, 20 messages 300 ms apart among 20 a second of others; each timed
  from just before its write to the first frame drawn with its text. Then the load below with 200
  listeners, following the room's query or, as the app follows a live relay, its feed and ring.
- **Load.** Listening clients are separate Firebase apps (Firestore SDK in Node, the app's query:
  newest 120 by \`createdAt\`), spread over several processes; 5 writers (also separate apps) each
  add 100 messages, one after another with a 100 ms pause, through the security rules (signed in
  anonymously, each message and the poster document in one batch, as the app writes them). Latency is
  from just before \`addDoc\` to the listener's snapshot, on the same machine's clock. The
  emulator's re-sends (above) grow with the listeners and dominate the figures at 200.
- **Slow mode under a flood.** One signed-in client (the Firestore SDK in Node) posts through the
  security rules as fast as it can for 20 s, in 8 loops at once, each message with its poster
  document in one batch, with the room's slow mode at 3 s; the figure is how many of its messages
  the store kept, against ceil(20 / 3) + 1. What a reader's room shows under a flood is the section
  "Flood: reader at the newest" above.
`;

function markdown(report: Report, machine: string[], started: Date, minutes: number): string {
  const lines = [
    '# Benchmarks',
    '',
    `Generated by \`npm run bench\` on ${started.toISOString()} (took ${minutes.toFixed(1)} min).`,
    'Rerun from a clone with `npm ci && npm run bench`; it needs Java 11+, the Cloud Firestore',
    'emulator and Chromium (found as for `npm test`) and writes this file again.',
    '',
    '## Machine',
    '',
    ...machine.map((m) => `- ${m}`),
    '',
  ];
  for (const section of report.sections) {
    lines.push(`## ${section.title}`, '');
    lines.push('| Figure | Value | Baseline | Ratio | Target | Met |');
    lines.push('|---|---|---|---|---|---|');
    for (const f of section.figures) lines.push(figureRow(f));
    if (section.notes.length) lines.push('', ...section.notes.map((n) => `- ${n}`));
    lines.push('');
  }
  lines.push('## How each figure is taken', METHOD.trimEnd(), '');
  return lines.join('\n');
}

const BENCHMARKS = [
  'start',
  'latency',
  'tap',
  'feed',
  'offline',
  'flood',
  'reads',
  'relay',
  'load',
  'slowmode',
  'attack',
];
const argv = process.argv.slice(2);
const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : undefined;
if (argv.includes('--help') || (argv.includes('--only') && !BENCHMARKS.includes(only ?? ''))) {
  console.log(`usage: npm run bench [-- --only ${BENCHMARKS.join('|')}]`);
  process.exit(argv.includes('--help') ? 0 : 2);
}
const wanted = (name: string) => only === undefined || only === name;

const started = new Date();
const chromium = findChromium();
const machine = [
  `${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} logical cores`,
  `${(totalmem() / 2 ** 30).toFixed(1)} GiB memory (${(freemem() / 2 ** 30).toFixed(1)} GiB free at start)`,
  `${type()} ${release()}, Node ${process.version}`,
  chromiumVersion(chromium),
];
console.log(machine.join('\n'));

const system = await startSystem().catch(exitWithError);
const report = new Report();
/** Runs one benchmark, if wanted, on a freshly started, empty store. */
async function part(name: string, run: () => Promise<void>): Promise<void> {
  if (!wanted(name)) return;
  await system.restartStore();
  await run();
}
let failed = false;
try {
  if (only !== 'load') {
    const browser = await launchBrowser();
    try {
      await part('start', () =>
        benchStartPath(system, browser, report.section('Start path'), START_RUNS),
      );
      await part('latency', () =>
        benchLatency(system, browser, report.section('Message latency'), LATENCY_MESSAGES),
      );
      await part('tap', () =>
        benchTap(system, browser, report.section('Tap to content'), TAP_RUNS),
      );
      await part('feed', () => benchFeed(system, browser, report.section('Feed cost')));
      await part('offline', () =>
        benchOffline(system, browser, report.section('Offline'), OFFLINE_MESSAGES),
      );
      await part('flood', () =>
        benchStayAtNewest(system, browser, report.section('Flood: reader at the newest')),
      );
      await part('reads', () => benchReads(system, browser, report.section('Reads per visit')));
      await part('relay', () =>
        benchRelay(system, browser, report.section('The relay against the direct feed')),
      );
    } finally {
      await browser.close();
    }
  }
  await part('load', () => benchLoad(system, report.section('Load'), LOAD_LISTENERS));
  await part('slowmode', async () => {
    // One signed-in client posting as fast as it can, held by the rules' slow mode.
    const section = report.section('Slow mode under a flood');
    const result = await benchFlood({
      firestoreHost: system.emulator.host,
      authHost: system.authHost,
      slowModeSeconds: SLOW_MODE_SECONDS,
    });
    for (const figure of result.figures) section.add(figure);
  });
  await part('attack', async () => {
    const section = report.section('The room under attack');
    const figures = await benchAttack({
      firestoreHost: system.emulator.host,
      authHost: system.authHost,
    });
    for (const figure of figures) section.add(figure);
  });
} catch (e) {
  failed = true;
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
} finally {
  await system.close();
}
if (failed) {
  console.error('A benchmark failed; BENCHMARKS.md was not written.');
  process.exit(1);
}

if (only) {
  console.log(`\nOnly "${only}" ran; BENCHMARKS.md was not written.`);
  process.exit(0);
}

const minutes = (Date.now() - started.getTime()) / 60_000;
writeFileSync(join(REPO_ROOT, 'BENCHMARKS.md'), markdown(report, machine, started, minutes));
const figures = report.sections.flatMap((s) => s.figures).filter((f) => f.target);
const missed = figures.filter((f) => !f.target!.met);
console.log(
  `\nBENCHMARKS.md written. Targets met: ${figures.length - missed.length} of ${figures.length}.`,
);
for (const f of missed) console.log(`  not met: ${f.name} (${f.target!.text})`);
process.exit(0);
