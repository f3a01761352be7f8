// Tap to content on a 4x slowed CPU: "All Sports" tapped as soon as the home screen is drawn (the
// store's SDK at most on its way: the page fetches it in the background once idle) and after idle,
// until the first card is drawn; "Login" tapped with the name filled, until the room's newest
// message is drawn. The baseline is a plain-DOM page built the same way that loads the same SDK on
// the same terms, makes the same read or query and draws the names or texts. App and baseline take
// turns, each run in a fresh context.
import type { Browser, Page } from '@playwright/test';
import { agreeToRulesIfAsked, homeHeader } from '../e2e/helpers.ts';
import { cataloguePath } from '../src/lib/constants.ts';
import {
  ARRIVAL_SCRIPT,
  clearStore,
  median,
  phoneContext,
  seedMessages,
  sleep,
  waitFor,
  type Section,
  type System,
} from './lib.ts';

const CPU_SLOWDOWN = 4;
const RATIO_TARGET = 1.25;
/** After the network has gone quiet, this much longer before a warm tap. */
const IDLE_MS = 1_000;
const ROOM_SIZE = 120;
const SPORTS = Array.from({ length: 12 }, (_, i) => `Sport ${String(i + 1).padStart(2, '0')}`);
const NEWEST = `tap-${String(ROOM_SIZE).padStart(4, '0')}`;

// The time the finger lifts from a button, once armed for the next tap.
const TAP_SCRIPT = `
  window.__tapAt = 0;
  window.addEventListener('pointerup', (event) => {
    if (window.__tapAt === -1 && event.target instanceof Element && event.target.closest('button'))
      window.__tapAt = performance.timeOrigin + performance.now();
  }, true);
`;

type Case = 'cold' | 'warm' | 'login';
type Which = 'app' | 'baseline';

interface Run {
  ms: number;
  /** Scripts still being fetched when the finger lifted, or fetched after. */
  scriptsAfterTap: number;
}

async function tapUntil(page: Page, button: string, tokens: string[]): Promise<Run> {
  await page.evaluate((t) => {
    const w = window as unknown as { __expected: Set<string>; __tapAt: number };
    for (const token of t) w.__expected.add(token);
    w.__tapAt = -1;
  }, tokens);
  await page.getByRole('button', { name: button, exact: true }).tap();
  const { drawn, tapAt } = await waitFor(
    `${tokens[0]} drawn`,
    () =>
      page.evaluate((t) => {
        const w = window as unknown as {
          __arrivals: Map<string, { drawn: number }>;
          __tapAt: number;
        };
        const times = t.flatMap((token) => w.__arrivals.get(token)?.drawn ?? []);
        return times.length && w.__tapAt > 0
          ? { drawn: Math.min(...times), tapAt: w.__tapAt }
          : undefined;
      }, tokens),
    60_000,
  );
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
  return { ms: drawn - tapAt, scriptsAfterTap };
}

async function runOnce(browser: Browser, url: string, which: Which, kase: Case): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: ARRIVAL_SCRIPT + TAP_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
  } finally {
    await context.close();
  }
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
  await clearStore(system);
  await system.db
    .doc(cataloguePath)
    .set(Object.fromEntries(SPORTS.map((s) => [s, `https://example.com/${s.replace(' ', '-')}`])));
  await seedMessages(system.db, ROOM_SIZE, 'tap');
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
