// Shared pieces of the benchmarks: figures and their printing, statistics, the browser, the app's
// flows as a user drives them, and the local system (emulator, builds, preview servers).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { enterRoom as enterChat, messageRows } from '../e2e/helpers.ts';
import { adminDb } from '../scripts/admin.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import {
  REPO_ROOT,
  clearEmulator,
  emulatorDefaults,
  startEmulator,
  startEmulators,
  type Emulator,
} from '../scripts/emulator.ts';
import { HOST, freePort } from '../scripts/net.ts';
import { chatCollection, demoProjectId, roomSettingsPath } from '../src/lib/constants.ts';

export const BENCH_DIR = join(REPO_ROOT, 'bench');
export const OUT_DIR = join(BENCH_DIR, 'out');

/** One measured figure. `baseline` is the same measure on the baseline, taken in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  /** What the figure must satisfy, in words, and whether it does. */
  target?: { text: string; met: boolean };
  /** Digits after the point when printed. */
  digits?: number;
}

export function formatValue(value: number, digits = 0): string {
  return value.toFixed(digits);
}

/** `name: value unit`, then the baseline, the ratio and the target when there are any. */
export function figureLine(f: Figure): string {
  let line = `${f.name}: ${formatValue(f.value, f.digits)} ${f.unit}`;
  if (f.baseline !== undefined) {
    line += ` (baseline ${formatValue(f.baseline, f.digits)} ${f.unit}`;
    if (f.baseline !== 0) line += `, ratio ${(f.value / f.baseline).toFixed(2)}`;
    line += ')';
  }
  if (f.target) line += ` [target ${f.target.text}: ${f.target.met ? 'met' : 'NOT met'}]`;
  return line;
}

/** Prints figures as they are measured and keeps them for the report. */
export class Report {
  readonly sections: { title: string; figures: Figure[]; notes: string[] }[] = [];

  section(title: string) {
    const section = { title, figures: [] as Figure[], notes: [] as string[] };
    this.sections.push(section);
    console.log(`\n## ${title}`);
    return {
      add: (f: Figure) => {
        section.figures.push(f);
        console.log(figureLine(f));
      },
      note: (text: string) => {
        section.notes.push(text);
        console.log(`  (${text})`);
      },
    };
  }
}
export type Section = ReturnType<Report['section']>;

/** The p-th percentile (0–100) by the nearest-rank method. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export const median = (values: number[]) => percentile(values, 50);

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls `check` until it gives a value, or fails with `what` after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

// ---------------------------------------------------------------------------------------------
// The browser

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
  });
}

/** A fresh phone-sized context (empty cache), as a user opening the app for the first time. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  // tsx names the functions we hand to page.evaluate with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

/** Into the room as the browser tests go (e2e/helpers.ts), then until its feed shows rows. */
export async function enterRoom(page: Page, baseUrl: string, name: string): Promise<void> {
  await enterChat(page, name, baseUrl);
  await messageRows(page).first().waitFor();
}

/**
 * Wall-clock time in ms of the first frame drawn once `token` shows in the page's text, recorded
 * by the page itself. Call `armArrival` first; resolves when it has arrived.
 */
export const ARRIVAL_SCRIPT = `
  window.__arrivals = new Map();
  window.__expected = new Set();
  const now = () => performance.timeOrigin + performance.now();
  const seen = (token) => {
    window.__expected.delete(token);
    const inserted = now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__arrivals.set(token, { inserted, drawn: now() });
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver((records) => {
    if (window.__expected.size === 0) return;
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        const text = node.textContent || '';
        for (const token of window.__expected) if (text.includes(token)) seen(token);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

// ---------------------------------------------------------------------------------------------
// The local system

const PAGES = ['app', 'start', 'startDom', 'sdk', 'tap'] as const;
type PageName = (typeof PAGES)[number];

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

/** Builds the app and the baseline pages the same way (the repository's Vite config). */
async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function servePage(root: string, outDir: string): Promise<PreviewServer> {
  return preview({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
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
  const pages = {
    app: REPO_ROOT,
    start: join(BENCH_DIR, 'pages', 'start'),
    startDom: join(BENCH_DIR, 'pages', 'start-dom'),
    sdk: join(BENCH_DIR, 'pages', 'sdk'),
    tap: join(BENCH_DIR, 'pages', 'tap'),
  };
  const outDirs = {
    app: join(OUT_DIR, 'app'),
    start: join(OUT_DIR, 'start'),
    startDom: join(OUT_DIR, 'start-dom'),
    sdk: join(OUT_DIR, 'sdk'),
    tap: join(OUT_DIR, 'tap'),
  };
  const servers: PreviewServer[] = [];
  try {
    for (const key of PAGES) await buildPage(pages[key], outDirs[key]);
    const urls = {} as System['urls'];
    for (const key of PAGES) {
      const server = await servePage(pages[key], outDirs[key]);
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
        for (let attempt = 1; ; attempt++) {
          try {
            system.emulator = emulator = await startEmulator({ port });
            break;
          } catch (e) {
            // The port can take a moment to be given back.
            if (attempt === 5) throw e;
            await sleep(1_000);
          }
        }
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

/**
 * Empties the emulator, then turns slow mode off as the operator can: the benchmarks that post
 * measure the room's delivery, not its pacing. Tried again a few times, as the emulator can refuse
 * while cut streams wind down.
 */
export async function clearStore(system: System): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await clearEmulator(system.emulator.host, demoProjectId);
      await system.db.doc(roomSettingsPath).set({ slowModeSeconds: 0 });
      return;
    } catch (e) {
      if (attempt === 5) throw e;
      await sleep(1_000);
    }
  }
}

/**
 * Writes `count` chat records through the Admin SDK, one second apart and ending a minute ago, with
 * texts `${prefix}-0001` upwards (the newest has the highest number).
 */
export async function seedMessages(db: Firestore, count: number, prefix: string): Promise<void> {
  const end = Date.now() - 60_000;
  for (let start = 0; start < count; start += 400) {
    const batch = db.batch();
    for (let i = start; i < Math.min(count, start + 400); i++) {
      batch.create(db.collection(chatCollection).doc(), {
        text: `${prefix}-${String(i + 1).padStart(4, '0')}`,
        username: 'seed',
        createdAt: Timestamp.fromMillis(end - (count - i) * 1000),
      });
    }
    await batch.commit();
  }
}

/** The feed's built rows, and how many of them lie (partly) inside the feed's visible area. */
export async function feedRows(
  page: Page,
): Promise<{ built: number; inView: number; farthestOutside: number }> {
  return page.evaluate(() => {
    const feed = document.querySelector(
      '[role="region"][aria-label="Messages"] [data-virtuoso-scroller]',
    );
    if (!feed) throw new Error('No feed in the page.');
    const view = feed.getBoundingClientRect();
    const rows = [...feed.querySelectorAll('[data-index]')].map((r) => r.getBoundingClientRect());
    const inView = rows.filter((r) => r.bottom > view.top && r.top < view.bottom).length;
    const farthestOutside = Math.max(
      0,
      ...rows.map((r) => Math.max(view.top - r.bottom, r.top - view.bottom)),
    );
    return { built: rows.length, inView, farthestOutside };
  });
}
