// Start path: the JavaScript loaded before the home screen shows, and the time from navigation to
// the home screen's header being drawn, on a 4x slowed CPU. The baseline is a page built the same
// way that only starts React and the Firebase app and renders one line; a page without React at all
// is measured too, for reference.
import type { Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withPhone } from './lib/browser.ts';
import { pageScript } from './lib/page_timing.ts';
import type { Section } from './lib/report.ts';
import { median } from './lib/stats.ts';
import type { System } from './lib/system.ts';
import { sleep } from './lib/wait.ts';

const CPU_SLOWDOWN = 4;
/** The target for the JavaScript before the home screen, in gzip bytes (110 kB, 1 kB = 1000 B). */
const JS_BUDGET = 110_000;
const TIME_RATIO_TARGET = 1.5;

// Records, in ms since navigation, the first frame drawn after the header text is in the page: the
// home screen's header, or the baseline's one line (the same text, outside any button).
const HEADER_SCRIPT = pageScript(`
  const isHeader = (el) =>
    el.nodeType === 1 && !el.closest('button') &&
    [...el.childNodes].some((n) => n.nodeType === 3 && n.nodeValue === '   All Sports');
  const found = () => [...document.querySelectorAll('h1,h2,h3,div,span,p')].some(isHeader);
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    afterNextFrame(() => { window.__homeDrawn = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
`);

interface StartRun {
  ms: number;
  /** Script URLs requested before the header was drawn. */
  scripts: string[];
  /** gzip bytes of those scripts and of the page's inline scripts. */
  gzipBytes: number;
}

function gzipSize(text: Buffer | string): number {
  return gzipSync(text).length;
}

async function openOnce(browser: Browser, url: string, outDir: string): Promise<StartRun> {
  return withPhone(
    browser,
    async ({ page }) => {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as { __homeDrawn?: number }).__homeDrawn, null, {
        timeout: 60_000,
      });
      const seen = await page.evaluate(() => {
        const drawn = (window as unknown as { __homeDrawn: number }).__homeDrawn;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < drawn && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname);
        const inline = [...document.querySelectorAll('script:not([src])')].map(
          (s) => s.textContent ?? '',
        );
        return { drawn, scripts, inline };
      });
      const files = seen.scripts.map((path) => readFileSync(join(outDir, path)));
      const gzipBytes =
        files.reduce((sum, f) => sum + gzipSize(f), 0) +
        seen.inline.reduce((sum, s) => sum + (s ? gzipSize(s) : 0), 0);
      return { ms: seen.drawn, scripts: seen.scripts, gzipBytes };
    },
    { scripts: [HEADER_SCRIPT], cpuSlowdown: CPU_SLOWDOWN },
  );
}

export async function benchStartPath(
  system: System,
  browser: Browser,
  section: Section,
  runs: number,
): Promise<void> {
  const pages = {
    app: { url: system.urls.app, outDir: system.outDirs.app },
    baseline: { url: system.urls.start, outDir: system.outDirs.start },
    bare: { url: system.urls.startDom, outDir: system.outDirs.startDom },
  };
  type Which = keyof typeof pages;
  const results: Record<Which, StartRun[]> = { app: [], baseline: [], bare: [] };
  const order: Which[] = ['app', 'baseline', 'bare'];
  // The builds and the emulator's start have just run; let the machine settle first. Then one
  // warm-up of each (the servers' and the browser's first requests), then rotate the order so no
  // page always runs right after the same one.
  await sleep(5_000);
  for (const which of order) await openOnce(browser, pages[which].url, pages[which].outDir);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < order.length; k++) {
      const which = order[(i + k) % order.length]!;
      results[which].push(await openOnce(browser, pages[which].url, pages[which].outDir));
    }
  }

  // The same files load on every run; the largest total is reported in case one run differs.
  const bytes = (which: Which) => Math.max(...results[which].map((r) => r.gzipBytes));
  const ms = (which: Which) => median(results[which].map((r) => r.ms));
  section.add({
    name: 'start: JavaScript before the home screen (gzip)',
    value: bytes('app') / 1000,
    unit: 'kB',
    digits: 1,
    baseline: bytes('baseline') / 1000,
    target: { text: `≤ ${JS_BUDGET / 1000} kB`, met: bytes('app') <= JS_BUDGET },
  });
  section.add({
    name: `start: navigation to home header drawn, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}`,
    value: ms('app'),
    unit: 'ms',
    baseline: ms('baseline'),
    target: {
      text: `≤ ${TIME_RATIO_TARGET}x baseline`,
      met: ms('app') <= TIME_RATIO_TARGET * ms('baseline'),
    },
  });
  section.add({
    name: 'start: reference page without React, JavaScript (gzip)',
    value: bytes('bare') / 1000,
    unit: 'kB',
    digits: 1,
  });
  section.add({
    name: `start: reference page without React, navigation to line drawn, median of ${runs}`,
    value: ms('bare'),
    unit: 'ms',
  });
  const scripts = [...new Set(results.app.flatMap((r) => r.scripts))];
  section.note(`scripts loaded before the home screen: ${scripts.join(', ')}`);
  for (const which of order) {
    section.note(
      `${which}, every run (ms): ${results[which].map((r) => r.ms.toFixed(0)).join(' ')}`,
    );
  }
}
