// Tap to content on a 4x slowed CPU: "All Sports" tapped as soon as the home screen is drawn (the
// store's SDK at most on its way: the page fetches it in the background once idle) and after idle,
// until the first card is drawn; "Login" tapped with the name filled and the form open for 2 s,
// until the room's newest message is drawn. The baseline is a plain-DOM page built the same way
// that loads the same SDK on the same terms, makes the same read or query after the tap and draws
// the names or texts. App and baseline take turns, each run in a fresh context. Each tap is also
// timed to the next frame drawn with a change in the page: the tap's own response. The title bar's
// back arrow, tapped on the catalogue, is timed too (the plain page has no pages to go back from).
import type { Browser, Page } from '@playwright/test';
import { agreeToRulesIfAsked, homeHeader } from '../e2e/helpers.ts';
import { cataloguePath, feedSize as ROOM_SIZE } from '../src/lib/constants.ts';
import { withPhone } from './lib/browser.ts';
import { ARRIVAL_SCRIPT, pageScript, pressScript, timeTap } from './lib/page_timing.ts';
import type { Section } from './lib/report.ts';
import { seedRoom, seedText } from './lib/seed.ts';
import { median } from './lib/stats.ts';
import type { System } from './lib/system.ts';
import { sleep } from './lib/wait.ts';

const CPU_SLOWDOWN = 4;
/** After the network has gone quiet, this much longer before a tap after idle. */
const IDLE_MS = 1_000;
/** How long the entry form is open, the name filled, before "Login". */
const FORM_OPEN_MS = 2_000;
/** The network counts as quiet once no request has ended for this long. */
const QUIET_MS = 1_000;
const FRAME_TARGET_MS = 100;
const SPORTS = Array.from({ length: 12 }, (_, i) => `Sport ${String(i + 1).padStart(2, '0')}`);
const NEWEST = seedText('tap', ROOM_SIZE);

type Case = 'cold' | 'warm' | 'login';
type Tap = Case | 'back';
type Which = 'app' | 'baseline';

const TITLES: Record<Tap, string> = {
  cold: '"All Sports" tapped as soon as the home screen is drawn → first card drawn',
  warm: '"All Sports" tapped after idle → first card drawn',
  login: `"Login" tapped (name filled, the form open for ${FORM_OPEN_MS / 1000} s) → newest message drawn`,
  back: '"Back" tapped on the catalogue, after idle → home screen drawn',
};
/** A text of the home screen alone. */
const HOME_ONLY = 'Live Request';
/** At most this many times the baseline's figure. */
const RATIO_TARGETS: Record<Case, number> = { cold: 1.25, warm: 1.0, login: 1.0 };

/**
 * The first change in the page after the finger lifted from a button (an element added, removed
 * or restyled: the press's ink fading is one) and the frame drawn after it, wall-clock ms.
 */
const CHANGE_SCRIPT = pageScript(`
  window.__liftedAt = 0;
  window.__changeDrawnAt = 0;
  let waiting = false;
  window.addEventListener('pointerup', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('button')) return;
    window.__liftedAt = now();
    window.__changeDrawnAt = 0;
    waiting = true;
  }, true);
  new MutationObserver(() => {
    if (!waiting) return;
    waiting = false;
    afterNextFrame(() => (window.__changeDrawnAt = now()));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`);

interface Run {
  ms: number;
  /** Finger lifted → the next frame drawn with a change in the page. */
  frameMs: number;
  /** Scripts still being fetched when the finger lifted, or fetched after. */
  scriptsAfterTap: number;
}

async function tapUntil(page: Page, button: string, tokens: string[]): Promise<Run> {
  const tap = page.getByRole('button', { name: button, exact: true });
  const { pressedAt: tapAt, arrival } = await timeTap(page, tap, page, tokens, {
    timeoutMs: 60_000,
  });
  const { scriptsAfterTap, changeDrawnAt } = await page.evaluate(
    (at) => ({
      scriptsAfterTap: performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter(
          (e) =>
            performance.timeOrigin + e.responseEnd > at && new URL(e.name).pathname.endsWith('.js'),
        ).length,
      changeDrawnAt: (window as unknown as { __changeDrawnAt: number }).__changeDrawnAt,
    }),
    tapAt,
  );
  return { ms: arrival.drawn - tapAt, frameMs: changeDrawnAt - tapAt, scriptsAfterTap };
}

/**
 * Until no request has ended for QUIET_MS. The app keeps a watch open (the catalogue's), whose
 * request never ends, so the browser's own "network idle" never comes for it.
 */
async function networkQuiet(page: Page): Promise<void> {
  let ended = -1;
  let since = Date.now();
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== ended) [ended, since] = [now, Date.now()];
    if (Date.now() - since >= QUIET_MS) return;
    if (Date.now() - since > 60_000) throw new Error('the network never went quiet');
    await sleep(100);
  }
}

async function runOnce(browser: Browser, url: string, which: Which, kase: Tap): Promise<Run> {
  return withPhone(
    browser,
    async ({ page }) => {
      await page.goto(url, { waitUntil: 'commit' });
      await homeHeader(page).waitFor({ timeout: 60_000 });
      if (kase !== 'cold') {
        await networkQuiet(page);
        await sleep(IDLE_MS);
      }
      if (kase === 'back') {
        await page.getByRole('button', { name: 'All Sports', exact: true }).tap();
        await page.getByRole('button', { name: SPORTS[0]!, exact: true }).waitFor();
        await networkQuiet(page);
        await sleep(IDLE_MS);
        return await tapUntil(page, 'Back', [HOME_ONLY]);
      }
      if (kase !== 'login') return await tapUntil(page, 'All Sports', SPORTS);
      if (which === 'app') {
        await page.getByRole('button', { name: 'Live Request', exact: true }).tap();
        await agreeToRulesIfAsked(page);
        await page.getByLabel('Type your Name to watch sports').fill('fan');
      } else {
        await page.getByLabel('Name').fill('fan');
      }
      await sleep(FORM_OPEN_MS);
      return await tapUntil(page, 'Login', [NEWEST]);
    },
    {
      scripts: [ARRIVAL_SCRIPT, pressScript('button'), CHANGE_SCRIPT],
      cpuSlowdown: CPU_SLOWDOWN,
    },
  );
}

export async function benchTap(
  system: System,
  browser: Browser,
  section: Section,
  runs: number,
): Promise<void> {
  await seedRoom(system, ROOM_SIZE, 'tap');
  await system.db
    .doc(cataloguePath)
    .set(Object.fromEntries(SPORTS.map((s) => [s, `https://example.com/${s.replace(' ', '-')}`])));
  const urls: Record<Which, string> = { app: system.urls.app, baseline: system.urls.tap };
  const cases: Case[] = ['cold', 'warm', 'login'];
  const results = Object.fromEntries(
    cases.map((c) => [c, { app: [] as Run[], baseline: [] as Run[] }]),
  ) as Record<Case, Record<Which, Run[]>>;
  // One unmeasured run of each, for the servers' first requests; then the two take turns, the
  // first of each pair alternating.
  const back: Run[] = [];
  for (const kase of cases) {
    for (const which of ['app', 'baseline'] as const)
      await runOnce(browser, urls[which], which, kase);
  }
  await runOnce(browser, urls.app, 'app', 'back');
  for (let i = 0; i < runs; i++) {
    for (const kase of cases) {
      const order: Which[] = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
      for (const which of order)
        results[kase][which].push(await runOnce(browser, urls[which], which, kase));
    }
    back.push(await runOnce(browser, urls.app, 'app', 'back'));
  }
  for (const kase of cases) {
    const value = median(results[kase].app.map((r) => r.ms));
    const baseline = median(results[kase].baseline.map((r) => r.ms));
    const ratio = RATIO_TARGETS[kase];
    section.add({
      name: `tap: ${TITLES[kase]}, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}`,
      value,
      unit: 'ms',
      baseline,
      target: { text: `≤ ${ratio.toFixed(2)}x baseline`, met: value <= ratio * baseline },
    });
  }
  section.add({
    name: `tap: ${TITLES.back}, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}`,
    value: median(back.map((r) => r.ms)),
    unit: 'ms',
  });
  const appRuns: Record<Tap, Run[]> = {
    cold: results.cold.app,
    warm: results.warm.app,
    login: results.login.app,
    back,
  };
  for (const tap of [...cases, 'back'] as const) {
    const frame = median(appRuns[tap].map((r) => r.frameMs));
    section.add({
      name: `tap: ${TITLES[tap].split(' → ')[0]} → next frame with a change, p50 of ${runs}`,
      value: frame,
      unit: 'ms',
      target: { text: `≤ ${FRAME_TARGET_MS} ms`, met: frame <= FRAME_TARGET_MS },
    });
  }
  section.note(
    `back, app, every run (ms): ${back.map((x) => x.ms.toFixed(0)).join(' ')}; ` +
      `next frame with a change: ${back.map((x) => x.frameMs.toFixed(0)).join(' ')}`,
  );
  for (const kase of cases) {
    for (const which of ['app', 'baseline'] as const) {
      const r = results[kase][which];
      section.note(
        `${kase}, ${which}, every run (ms): ${r.map((x) => x.ms.toFixed(0)).join(' ')}; ` +
          `next frame with a change: ${r.map((x) => x.frameMs.toFixed(0)).join(' ')}; ` +
          `scripts not yet fetched at the tap: ${r.map((x) => x.scriptsAfterTap).join(' ')}`,
      );
    }
  }
}
