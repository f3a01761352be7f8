// `npm start`: the whole local system. Firestore and Auth emulators with the repository's rules and
// demo data, and Vite's dev server with Firebase defaults that point the app at them.
import { createServer, type ViteDevServer } from 'vite';
import {
  REPO_ROOT,
  configuredAuthPort,
  emulatorDefaults,
  exitWithError,
  startEmulators,
  type Emulators,
} from './emulator.ts';
import { HOST, preferredOrFreePort } from './net.ts';
import { demoDb, seedDemo } from './seed.ts';

let emulators: Emulators | undefined;
let server: ViteDevServer | undefined;
let stopping = false;

async function shutdown(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await server?.close().catch(() => {});
    await emulators?.stop();
  }
  process.exit(code);
}

process.on('SIGINT', () => {
  console.log('\nStopping…');
  void shutdown(0);
});
process.on('SIGTERM', () => void shutdown(0));

try {
  emulators = await startEmulators({
    firestorePort: await preferredOrFreePort(8080),
    authPort: await preferredOrFreePort(configuredAuthPort()),
  });
  const { firestore, auth } = emulators;
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  const seeded = await seedDemo(demoDb());
  if (seeded === 'skipped') console.log('The store already has data; demo data not written.');

  // The defaults plugin reads this while serving index.html.
  process.env.__FIREBASE_DEFAULTS__ = emulatorDefaults(firestore.host, auth.host);
  server = await createServer({
    root: REPO_ROOT,
    server: { host: HOST, port: 5173, strictPort: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? `http://${HOST}:${server.config.server.port}/`;
  console.log(
    [
      `Lumarisk is running at ${url} (Firestore emulator ${firestore.host}, Auth emulator ${auth.host}).`,
      'The operator tool on these emulators, from another terminal:',
      `  FIRESTORE_EMULATOR_HOST=${firestore.host} npm run operator -- reports`,
      'Ctrl-C stops.',
    ].join('\n'),
  );
} catch (e) {
  if (stopping) process.exit(0);
  await server?.close().catch(() => {});
  await emulators?.stop();
  exitWithError(e);
}
