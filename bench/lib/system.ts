// The local system the benchmarks run on: the emulators, the app and the baseline pages built with
// the repository's Vite config, and a preview server for each.
import type { Firestore } from 'firebase-admin/firestore';
import { join } from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { adminDb } from '../../scripts/admin.ts';
import {
  REPO_ROOT,
  clearEmulator,
  emulatorDefaults,
  startEmulator,
  startEmulators,
  type Emulator,
} from '../../scripts/emulator.ts';
import { HOST, freePort } from '../../scripts/net.ts';
import { demoProjectId, roomSettingsPath } from '../../src/lib/constants.ts';
import { sleep } from './wait.ts';

export const BENCH_DIR = join(REPO_ROOT, 'bench');
const OUT_DIR = join(BENCH_DIR, 'out');

type PageName = 'app' | 'start' | 'startDom' | 'sdk' | 'tap';

/** A page drawn by its script alone: its index.html is this shell, with a #root to draw in. */
interface Shell {
  title: string;
  entry: string;
}

/**
 * Each page's source folder and its build's folder below OUT_DIR; a page with a `shell` has no
 * index.html of its own.
 */
const PAGES: Record<PageName, { root: string; out: string; shell?: Shell }> = {
  app: { root: REPO_ROOT, out: 'app' },
  start: {
    root: join(BENCH_DIR, 'pages', 'start'),
    out: 'start',
    shell: { title: 'Start baseline', entry: 'main.tsx' },
  },
  startDom: {
    root: join(BENCH_DIR, 'pages', 'start-dom'),
    out: 'start-dom',
    shell: { title: 'Start reference (no UI library)', entry: 'main.ts' },
  },
  sdk: { root: join(BENCH_DIR, 'pages', 'sdk'), out: 'sdk' },
  tap: {
    root: join(BENCH_DIR, 'pages', 'tap'),
    out: 'tap',
    shell: { title: 'Tap to content baseline', entry: 'main.ts' },
  },
};
const PAGE_NAMES = Object.keys(PAGES) as PageName[];

export interface System {
  /** The Firestore emulator. */
  emulator: Emulator;
  /** 'host:port' of the Auth emulator the pages sign in on. */
  authHost: string;
  db: Firestore;
  /**
   * Stops the Firestore emulator and starts an empty one at the same address. The emulator goes on
   * serving the listeners of pages that were closed, and each one slows every later write (400
   * writes/s fresh; 18/s with four readers in the room, still 14 to 18/s 90 s after they closed), so
   * each benchmark starts on a fresh one, as when it runs alone.
   */
  restartStore(): Promise<void>;
  /** Base URLs of the preview servers: the app, and the baseline pages. */
  urls: Record<PageName, string>;
  outDirs: Record<PageName, string>;
  close(): Promise<void>;
}

/** The app and the baseline pages are built and served the same way (the repository's Vite config). */
const viteConfig = (root: string) => ({
  configFile: join(REPO_ROOT, 'vite.config.ts'),
  root,
  logLevel: 'warn' as const,
});

/** Gives the build the shell as the page's index.html. */
function shellHtml(root: string, { title, entry }: Shell): Plugin {
  const html = join(root, 'index.html');
  const head = `<meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />`;
  return {
    name: 'lumarisk-bench-page-shell',
    enforce: 'pre',
    resolveId: (id) => (id === html ? html : undefined),
    load: (id) =>
      id === html
        ? `<!doctype html>\n<html lang="en-US">\n<head>${head}<title>${title}</title></head>\n` +
          `<body><div id="root"></div><script type="module" src="./${entry}"></script></body>\n</html>\n`
        : undefined,
  };
}

async function buildPage(root: string, outDir: string, shell?: Shell): Promise<void> {
  await build({
    ...viteConfig(root),
    plugins: shell ? [shellHtml(root, shell)] : [],
    build: { outDir, emptyOutDir: true },
  });
}

async function servePage(root: string, outDir: string): Promise<PreviewServer> {
  return preview({
    ...viteConfig(root),
    build: { outDir },
    preview: { host: HOST, port: await freePort(), strictPort: true },
  });
}

export async function startSystem(): Promise<System> {
  const emulators = await startEmulators();
  let emulator = emulators.firestore;
  const stopEmulators = () => Promise.all([emulator.stop(), emulators.auth.stop()]);
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth.host;
  // Read by the defaults plugin at build time and on every index.html request of the previews.
  process.env.__FIREBASE_DEFAULTS__ = emulatorDefaults(emulator.host, emulators.auth.host);
  const outDirs = Object.fromEntries(
    PAGE_NAMES.map((key) => [key, join(OUT_DIR, PAGES[key].out)]),
  ) as System['outDirs'];
  const servers: PreviewServer[] = [];
  try {
    for (const key of PAGE_NAMES) {
      const { root, shell } = PAGES[key];
      await buildPage(root, outDirs[key], shell);
    }
    const urls = {} as System['urls'];
    for (const key of PAGE_NAMES) {
      const server = await servePage(PAGES[key].root, outDirs[key]);
      servers.push(server);
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error(`The preview of ${key} reported no address.`);
      urls[key] = url;
    }
    const system: System = {
      emulator,
      authHost: emulators.auth.host,
      db: adminDb({ emulatorHost: emulator.host }),
      urls,
      outDirs,
      async restartStore() {
        const { port } = emulator;
        await emulator.stop();
        // The port can take a moment to be given back.
        system.emulator = emulator = await retried(() => startEmulator({ port }));
        await clearStore(system);
      },
      async close() {
        for (const server of servers) await server.close().catch(() => {});
        await stopEmulators();
      },
    };
    return system;
  } catch (e) {
    for (const server of servers) await server.close().catch(() => {});
    await stopEmulators();
    throw e;
  }
}

/** `task`, tried up to five times, a second apart. */
async function retried<T>(task: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await task();
    } catch (e) {
      if (attempt === 5) throw e;
      await sleep(1_000);
    }
  }
}

/**
 * Empties the emulator, then turns slow mode off as the operator can: the benchmarks that post
 * measure the room's delivery, not its pacing. Tried again a few times, as the emulator can refuse
 * while cut streams wind down.
 */
export async function clearStore(system: System): Promise<void> {
  await retried(async () => {
    await clearEmulator(system.emulator.host, demoProjectId);
    await system.db.doc(roomSettingsPath).set({ slowModeSeconds: 0 });
  });
}
