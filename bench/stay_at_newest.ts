// A reader at the bottom of a busy room: one message every 20 ms for 60 s, each its own Admin SDK
// write (as many phones posting at once would), with a bound on unanswered writes so a busy
// emulator is not buried. The page samples, every 100 ms, how far below its view the newest
// message lies, in rows.
import type { Browser } from '@playwright/test';
import { feed } from '../e2e/helpers.ts';
import { enterRoom, withPhone } from './lib/browser.ts';
import { FEED_ROW, FEED_SCROLLER } from './lib/page_timing.ts';
import type { Section } from './lib/report.ts';
import { FEED_SIZE } from './lib/room_query.ts';
import { postMessage, seedRoom } from './lib/seed.ts';
import { median } from './lib/stats.ts';
import type { System } from './lib/system.ts';
import { sleep } from './lib/wait.ts';

const INTERVAL_MS = 20;
const DURATION_MS = 60_000;
const MAX_IN_FLIGHT = 40;
/** Below this rate the store did not take the flood, and the reader's figures say little. */
const MIN_RATE = 40;
/** The bound the browser test holds the reader to while messages pour in. */
const MAX_ROWS_BEHIND = 3;

// Rows below the view's bottom edge: built rows that start below it, plus the scroll height beyond
// the last built row in rows of the built rows' median height (the list builds only rows near the
// view).
const SAMPLER_SCRIPT = `
  window.__behind = [];
  window.__rowsBehind = () => {
    const scroller = document.querySelector('${FEED_SCROLLER}');
    if (!scroller) return undefined;
    const view = scroller.getBoundingClientRect();
    const rows = [...scroller.querySelectorAll('${FEED_ROW}')].map((r) => r.getBoundingClientRect());
    if (rows.length === 0) return undefined;
    const heights = rows.map((r) => r.height).sort((a, b) => a - b);
    const rowHeight = heights[Math.floor(heights.length / 2)] || 1;
    const below = rows.filter((r) => r.top >= view.bottom - 1).length;
    const lastBottom = Math.max(...rows.map((r) => r.bottom));
    const unbuiltPx = Math.max(0, scroller.scrollHeight - scroller.scrollTop - (lastBottom - view.top));
    return below + Math.round(unbuiltPx / rowHeight);
  };
  window.__startSampling = () => {
    window.__sampler = setInterval(() => {
      const behind = window.__rowsBehind();
      if (behind !== undefined) window.__behind.push(behind);
    }, 100);
  };
  window.__stopSampling = () => clearInterval(window.__sampler);
`;

type Sampler = {
  __behind: number[];
  __rowsBehind(): number | undefined;
  __startSampling(): void;
  __stopSampling(): void;
};

export async function benchStayAtNewest(
  system: System,
  browser: Browser,
  section: Section,
): Promise<void> {
  await seedRoom(system, FEED_SIZE, 'before');
  await withPhone(
    browser,
    async ({ page }) => {
      await enterRoom(page, system.urls.app, 'reader');
      await sleep(1_000);
      const before = await page.evaluate(() => (window as unknown as Sampler).__rowsBehind());
      await page.evaluate(() => (window as unknown as Sampler).__startSampling());

      const started = Date.now();
      let sent = 0;
      let waited = 0;
      const inFlight = new Set<Promise<unknown>>();
      while (Date.now() - started < DURATION_MS) {
        const tick = Date.now();
        if (inFlight.size >= MAX_IN_FLIGHT) {
          waited++;
          await Promise.race(inFlight);
        }
        const write: Promise<unknown> = postMessage(system.db, `flood ${sent++}`, 'Bot').finally(
          () => inFlight.delete(write),
        );
        inFlight.add(write);
        await sleep(Math.max(0, INTERVAL_MS - (Date.now() - tick)));
      }
      await Promise.all(inFlight);
      const seconds = (Date.now() - started) / 1000;
      const newest = `flood ${sent - 1}`;
      const newestBubble = feed(page).getByText(newest, { exact: true });
      await newestBubble.waitFor({ timeout: 30_000 }).catch(() => {});
      await sleep(1_000);
      await page.evaluate(() => (window as unknown as Sampler).__stopSampling());
      const samples = await page.evaluate(() => (window as unknown as Sampler).__behind);
      const atEnd = await page.evaluate(() => (window as unknown as Sampler).__rowsBehind());
      const newestInView =
        (await newestBubble.isVisible()) &&
        (await newestBubble.evaluate((el, scroller) => {
          const box = el.getBoundingClientRect();
          const view = el.closest(scroller)!.getBoundingClientRect();
          return box.top < view.bottom && box.bottom > view.top;
        }, FEED_SCROLLER));
      if (samples.length === 0) throw new Error('The flood bench found no feed rows to sample.');
      const max = Math.max(...samples);

      section.add({
        name: `flood: rows below the view at the newest message, max while ${sent} messages arrived in ${seconds.toFixed(0)} s`,
        value: max,
        unit: 'rows',
        target: { text: `≤ ${MAX_ROWS_BEHIND}`, met: max <= MAX_ROWS_BEHIND },
      });
      section.add({
        name: 'flood: rows below the view at the newest message, at the end',
        value: atEnd ?? Number.NaN,
        unit: 'rows',
        target: { text: '0 (the newest message in view)', met: atEnd === 0 && newestInView },
      });
      section.add({
        name: 'flood: messages a second the store took',
        value: sent / seconds,
        unit: 'messages/s',
        digits: 1,
        target: {
          text: `≥ ${MIN_RATE} (one each ${INTERVAL_MS} ms asked)`,
          met: sent / seconds >= MIN_RATE,
        },
      });
      section.note(
        `${samples.length} samples, every 100 ms; median ${median(samples)} rows, ${samples.filter((s) => s > 0).length} above 0; ${before ?? '?'} rows before the flood`,
      );
      section.note(
        `the writer waited for the store ${waited} times (${MAX_IN_FLIGHT} unanswered); the newest message ${newestInView ? 'was' : 'was not'} in view at the end`,
      );
    },
    { scripts: [SAMPLER_SCRIPT] },
  );
}
