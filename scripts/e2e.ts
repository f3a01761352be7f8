// `npm run test:e2e [-- <playwright args>]`: builds the production app, starts a fresh Firestore
// emulator and `vite preview` pointed at it, runs the Playwright tests, and stops both.
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { findChromium } from './chromium.ts';
import {
  REPO_ROOT,
  emulatorDefaults,
  exitWithError,
  startEmulator,
  type Emulator,
} from './emulator.ts';
import { HOST, freePort, run } from './net.ts';
import { demoProjectId } from '../src/constants.ts';

const bin = (name: string) => join(REPO_ROOT, 'node_modules', '.bin', name);
const playwrightArgs = process.argv.slice(2);

let emulator: Emulator | undefined;
let server: PreviewServer | undefined;
let code = 1;
try {
  // Found (or installed) before anything else, so a missing browser fails fast.
  const chromium = findChromium();

  const built = await run(bin('vite'), ['build'], { cwd: REPO_ROOT });
  if (built !== 0) throw new Error(`vite build failed (exit ${built}).`);

  emulator = await startEmulator();
  // The defaults plugin re-injects this into index.html on every request to the preview server.
  process.env.__FIREBASE_DEFAULTS__ = emulatorDefaults(emulator.host);
  server = await preview({
    root: REPO_ROOT,
    logLevel: 'warn',
    preview: { host: HOST, port: await freePort(), strictPort: true },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error('vite preview did not report its address.');

  // A page without the emulator's address would make the SDK wait forever instead of failing.
  const html = await (await fetch(baseUrl)).text();
  if (!html.includes(`"firestore":"${emulator.host}"`)) {
    throw new Error(`${baseUrl} does not carry the Firebase defaults for ${emulator.host}.`);
  }
  console.log(`e2e: app ${baseUrl}, Firestore emulator ${emulator.host}, ${chromium}`);

  code = await run(bin('playwright'), ['test', ...playwrightArgs], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      BASE_URL: baseUrl,
      FIRESTORE_EMULATOR_HOST: emulator.host,
      GCLOUD_PROJECT: demoProjectId,
      CHROMIUM_PATH: chromium,
    },
  });
} catch (e) {
  await server?.close().catch(() => {});
  await emulator?.stop();
  exitWithError(e);
}
await server?.close().catch(() => {});
await emulator?.stop();
process.exit(code);
