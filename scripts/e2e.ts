// `npm run test:e2e [-- <playwright args>]`: builds the production app, starts fresh Firestore and
// Auth emulators and `vite preview` pointed at them, runs the Playwright tests, and stops them.
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { findChromium } from './chromium.ts';
import {
  REPO_ROOT,
  emulatorDefaults,
  exitWithError,
  startEmulators,
  type Emulators,
} from './emulator.ts';
import { HOST, freePort, run } from './net.ts';
import { demoProjectId } from '../src/lib/constants.ts';

const bin = (name: string) => join(REPO_ROOT, 'node_modules', '.bin', name);
const playwrightArgs = process.argv.slice(2);

let emulators: Emulators | undefined;
let server: PreviewServer | undefined;
let code = 1;
try {
  // Found (or installed) before anything else, so a missing browser fails fast.
  const chromium = findChromium();

  const built = await run(bin('vite'), ['build'], { cwd: REPO_ROOT });
  if (built !== 0) throw new Error(`vite build failed (exit ${built}).`);
  // The operator's console page, a separate entry (e2e/console.test.ts serves it).
  const console_ = await run(bin('vite'), ['build', '--config', 'vite.console.config.ts'], {
    cwd: REPO_ROOT,
  });
  if (console_ !== 0) throw new Error(`vite build of the console failed (exit ${console_}).`);

  emulators = await startEmulators();
  const { firestore, auth } = emulators;
  // The defaults plugin re-injects this into index.html on every request to the preview server.
  process.env.__FIREBASE_DEFAULTS__ = emulatorDefaults(firestore.host, auth.host);
  server = await preview({
    root: REPO_ROOT,
    logLevel: 'warn',
    preview: { host: HOST, port: await freePort(), strictPort: true },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error('vite preview did not report its address.');

  // A page without the emulator's address would make the SDK wait forever instead of failing.
  const html = await (await fetch(baseUrl)).text();
  if (
    !html.includes(`"firestore":"${firestore.host}"`) ||
    !html.includes(`"auth":"${auth.host}"`)
  ) {
    throw new Error(`${baseUrl} does not carry the Firebase defaults for the emulators.`);
  }
  console.log(
    `e2e: app ${baseUrl}, Firestore emulator ${firestore.host}, Auth emulator ${auth.host}, ${chromium}`,
  );

  code = await run(bin('playwright'), ['test', ...playwrightArgs], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      BASE_URL: baseUrl,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      GCLOUD_PROJECT: demoProjectId,
      CHROMIUM_PATH: chromium,
    },
  });
} catch (e) {
  await server?.close().catch(() => {});
  await emulators?.stop();
  exitWithError(e);
}
await server?.close().catch(() => {});
await emulators?.stop();
process.exit(code);
