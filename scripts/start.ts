// `npm start`: the whole local system. A Firestore emulator with the repository's rules and demo
// data, and Vite's dev server with Firebase defaults that point the app at that emulator.
import { createServer, type ViteDevServer } from 'vite';
import {
  REPO_ROOT,
  emulatorDefaults,
  exitWithError,
  startEmulator,
  type Emulator,
} from './emulator.ts';
import { HOST, preferredOrFreePort } from './net.ts';
import { demoDb, seedDemo } from './seed.ts';

let emulator: Emulator | undefined;
let server: ViteDevServer | undefined;
let stopping = false;

async function shutdown(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await server?.close().catch(() => {});
    await emulator?.stop();
  }
  process.exit(code);
}

process.on('SIGINT', () => {
  console.log('\nStopping…');
  void shutdown(0);
});
process.on('SIGTERM', () => void shutdown(0));

try {
  emulator = await startEmulator({ port: await preferredOrFreePort(8080) });
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const seeded = await seedDemo(demoDb());
  if (seeded === 'skipped') console.log('The store already has data; demo data not written.');

  // The defaults plugin reads this while serving index.html.
  process.env.__FIREBASE_DEFAULTS__ = emulatorDefaults(emulator.host);
  server = await createServer({
    root: REPO_ROOT,
    server: { host: HOST, port: 5173, strictPort: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? `http://${HOST}:${server.config.server.port}/`;
  console.log(`Lumarisk is running at ${url} (Firestore emulator ${emulator.host}). Ctrl-C stops.`);
} catch (e) {
  if (stopping) process.exit(0);
  await server?.close().catch(() => {});
  await emulator?.stop();
  exitWithError(e);
}
