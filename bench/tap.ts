// Tap to content on a 4x slowed CPU: "All Sports" tapped as soon as the home screen is drawn (the
// store's SDK at most on its way: the page fetches it in the background once idle) and after idle,
// until the first card is drawn; "Login" tapped with the name filled, until the room's newest
// message is drawn. The baseline is a plain-DOM page built the same way that loads the same SDK on
// the same terms, makes the same read or query and draws the names or texts. App and baseline take
// turns, each run in a fresh context.
import type { Browser, Page } from '@playwright/test';
import { agreeToRulesIfAsked, homeHeader } from '../e2e/helpers.ts';
import { cataloguePath } from '../src/lib/constants.ts';
import { withPhone } from './lib/browser.ts';
import { ARRIVAL_SCRIPT, pressScript, timeTap } from './lib/page_timing.ts';
import type { Section } from './lib/report.ts';
import { FEED_SIZE as ROOM_SIZE } from './lib/room_query.ts';
import { seedRoom, seedText } from './lib/seed.ts';
import { median } from './lib/stats.ts';
import type { System } from './lib/system.ts';
import { sleep } from './lib/wait.ts';

const CPU_SLOWDOWN = 4;
const RATIO_TARGET = 1.25;
/** After the network has gone quiet, this much longer before a warm tap. */
const IDLE_MS = 1_000;
const SPORTS = Array.from({ length: 12 }, (_, i) => `Sport ${String(i + 1).padStart(2, '0')}`);
const NEWEST = seedText('tap', ROOM_SIZE);

type Case = 'cold' | 'warm' | 'login';
type Which = 'app' | 'baseline';

interface Run {
  ms: number;
  /** Scripts still being fetched when the finger lifted, or fetched after. */
  scriptsAfterTap: number;
}

async function tapUntil(page: Page, button: string, tokens: string[]): Promise<Run> {
  const tap = page.getByRole('button', { name: button, exact: true });
  const { pressedAt: tapAt, arrival } = await timeTap(page, tap, page, tokens, {
    timeoutMs: 60_000,
  });
  const scriptsAfterTap = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter(
          (e) =>
            performance.timeOrigin + e.responseEnd > at && new URL(e.name).pathname.endsWith('.js'),
        ).length,
    tapAt,
  );
  return { ms: arrival.drawn - tapAt, scriptsAfterTap };
}

async function runOnce(browser: Browser, url: string, which: Which, kase: Case): Promise<Run> {
  return withPhone(
    browser,
    async ({ page }) => {
      await page.goto(url, { waitUntil: 'commit' });
      await homeHeader(page).waitFor({ timeout: 60_000 });
      if (kase !== 'cold') {
        await page.waitForLoadState('networkidle', { timeout: 60_000 });
        await sleep(IDLE_MS);
      }
      if (kase !== 'login') return await tapUntil(page, 'All Sports', SPORTS);
      if (which === 'app') {
        await page.getByRole('button', { name: 'Live Request', exact: true }).tap();
        await agreeToRulesIfAsked(page);
        await page.getByLabel('Type your Name to watch sports').fill('fan');
      } else {
        await page.getByLabel('Name').fill('fan');
      }
      await sleep(IDLE_MS);
      return await tapUntil(page, 'Login', [NEWEST]);
    },
    { scripts: [ARRIVAL_SCRIPT, pressScript('button')], cpuSlowdown: CPU_SLOWDOWN },
  );
}

const TITLES: Record<Case, string> = {
  cold: '"All Sports" tapped as soon as the home screen is drawn → first card drawn',
  warm: '"All Sports" tapped after idle → first card drawn',
  login: '"Login" tapped (name filled) → newest message drawn',
};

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
  for (const kase of cases) {
    for (const which of ['app', 'baseline'] as const)
      await runOnce(browser, urls[which], which, kase);
  }
  for (let i = 0; i < runs; i++) {
    for (const kase of cases) {
      const order: Which[] = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
      for (const which of order)
        results[kase][which].push(await runOnce(browser, urls[which], which, kase));
    }
  }
  for (const kase of cases) {
    const value = median(results[kase].app.map((r) => r.ms));
    const baseline = median(results[kase].baseline.map((r) => r.ms));
    section.add({
      name: `tap: ${TITLES[kase]}, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}`,
      value,
      unit: 'ms',
      baseline,
      target: { text: `≤ ${RATIO_TARGET}x baseline`, met: value <= RATIO_TARGET * baseline },
    });
  }
  for (const kase of cases) {
    for (const which of ['app', 'baseline'] as const) {
      const r = results[kase][which];
      section.note(
        `${kase}, ${which}, every run (ms): ${r.map((x) => x.ms.toFixed(0)).join(' ')}; scripts not yet fetched at the tap: ${r.map((x) => x.scriptsAfterTap).join(' ')}`,
      );
    }
  }
}
