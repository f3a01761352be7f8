// `npm start`: the whole local system. Firestore and Auth emulators with the repository's rules and
// demo data, and Vite's dev server with Firebase defaults that point the app at them.
// `npm start -- --free-ports` takes free ports for all three instead of the usual ones.
import { parseArgs } from 'node:util';
import { createServer, type ViteDevServer } from 'vite';
import {
  REPO_ROOT,
  configuredAuthPort,
  emulatorDefaults,
  exitWithError,
  startEmulators,
  type Emulators,
} from './emulator.ts';
import { HOST, freePort, preferredOrFreePort, whenAncestorsGone } from './net.ts';
import { startRelayChild, type RelayChild } from './relay/child.ts';
import { demoDb, seedDemo } from './seed.ts';
import { unawaited } from '../src/lib/unawaited.ts';

let emulators: Emulators | undefined;
let server: ViteDevServer | undefined;
let relay: RelayChild | undefined;
let stopping: Promise<never> | undefined;

/**
 * Stops the dev server and the emulators, then exits; a second signal waits for the same stop.
 * A Ctrl-C reaches this process twice (from the terminal, and relayed by tsx), and an exit before
 * the emulators are down would leave the Auth emulator's folder behind.
 */
function shutdown(code: number): Promise<never> {
  stopping ??= (async () => {
    await server?.close().catch(() => {});
    await relay?.stop();
    await emulators?.stop();
    process.exit(code);
  })();
  return stopping;
}

function onSignal(signal: NodeJS.Signals): void {
  // A closed terminal (SIGHUP) takes the output with it: a write there would fail.
  if (!stopping && signal !== 'SIGHUP') console.log('\nStopping…');
  unawaited(shutdown(0));
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);
process.on('SIGHUP', onSignal);
// npm killed alone: what it started stops as if the terminal had closed.
whenAncestorsGone(() => onSignal('SIGHUP'));

const { values: options } = parseArgs({ options: { 'free-ports': { type: 'boolean' } } });
const port = (usual: number) => (options['free-ports'] ? freePort() : preferredOrFreePort(usual));

try {
  emulators = await startEmulators({
    firestorePort: await port(8080),
    authPort: await port(configuredAuthPort()),
  });
  const { firestore, auth } = emulators;
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  const seeded = await seedDemo(demoDb());
  if (seeded === 'skipped') console.log('The store already has data; demo data not written.');
  // The room's feed in batches, as in production; stop it to see the app fall back.
  relay = startRelayChild(firestore.host);

  // The defaults plugin reads this while serving index.html.
  process.env.__FIREBASE_DEFAULTS__ = emulatorDefaults(firestore.host, auth.host);
  server = await createServer({
    root: REPO_ROOT,
    server: options['free-ports']
      ? { host: HOST, port: await freePort(), strictPort: true }
      : { host: HOST, port: 5173, strictPort: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? `http://${HOST}:${server.config.server.port}/`;
  console.log(
    [
      `Lumarisk is running at ${url} (Firestore emulator ${firestore.host}, Auth emulator ${auth.host}).`,
      'The operator tool on these emulators, from another terminal:',
      `  FIRESTORE_EMULATOR_HOST=${firestore.host} npm run operator -- reports`,
      "The operator's console (a live page of the room, on this machine only), from another terminal:",
      `  FIRESTORE_EMULATOR_HOST=${firestore.host} npm run console`,
      'The relay publishes the room in batches beside them (npm run operator -- relay).',
      'Ctrl-C stops.',
    ].join('\n'),
  );
} catch (e) {
  if (stopping) await stopping;
  await server?.close().catch(() => {});
  await relay?.stop();
  await emulators?.stop();
  exitWithError(e);
}
