// Message latency: from pressing send in one browser context to the bubble being drawn in another,
// against a plain page with the Firestore SDK in the same pair of contexts (the same tap on a plain
// button adds the document, the other page appends its text and the same frame is awaited). The two
// run in turns, one message each, against the same emulator.
import type { Browser, Locator, Page } from '@playwright/test';
import { feedSize } from '../src/lib/constants.ts';
import { messageField } from '../e2e/helpers.ts';
import { enterRoom, phoneContext, typeMessage } from './lib/browser.ts';
import { ARRIVAL_SCRIPT, pressScript, timeTap } from './lib/page_timing.ts';
import type { Section } from './lib/report.ts';
import { seedRoom } from './lib/seed.ts';
import { median, percentile } from './lib/stats.ts';
import type { System } from './lib/system.ts';
import { waitFor } from './lib/wait.ts';

const P50_RATIO_TARGET = 1.1;
const P95_RATIO_TARGET = 1.25;

// The sender's page notes when the finger lifts from the send button (the press is complete) and
// when the browser, having recognised the tap, dispatches the click that the app acts on.
const PRESS_SCRIPT = pressScript('button[aria-label="Send"]');

interface Sent {
  total: number;
  inDom: number;
  toFrame: number;
  toClick: number;
}

/** Types `text` into `field` and taps send; the same steps and clocks for the app and the baseline. */
async function tapSend(sender: Page, receiver: Page, field: Locator, text: string): Promise<Sent> {
  const send = await typeMessage(sender, field, text);
  // A real touch tap, timed by the page as the finger lifts.
  const { pressedAt, clickedAt, arrival } = await timeTap(sender, send, receiver, [text], {
    click: true,
  });
  // The next message starts once the sender has this one stored (the app marks its own until
  // then) and its field is cleared.
  await waitFor('the sender to have it stored', async () =>
    (await field.inputValue()) === '' && (await sender.getByText('sending…').count()) === 0
      ? true
      : undefined,
  );
  return {
    total: arrival.drawn - pressedAt,
    inDom: arrival.inserted - pressedAt,
    toFrame: arrival.drawn - arrival.inserted,
    toClick: clickedAt - pressedAt,
  };
}

export async function benchLatency(
  system: System,
  browser: Browser,
  section: Section,
  messages: number,
): Promise<void> {
  // A room in use: the feed is full when the measured messages arrive.
  await seedRoom(system, feedSize, 'before');
  const contexts = await Promise.all([0, 1, 2, 3].map(() => phoneContext(browser)));
  try {
    const [appA, appB, sdkA, sdkB] = await Promise.all(contexts.map((c) => c.newPage()));
    for (const sender of [appA!, sdkA!]) await sender.addInitScript({ content: PRESS_SCRIPT });
    for (const receiver of [appB!, sdkB!])
      await receiver.addInitScript({ content: ARRIVAL_SCRIPT });
    await enterRoom(appA!, system.urls.app, 'sender');
    await enterRoom(appB!, system.urls.app, 'receiver');
    for (const page of [sdkA!, sdkB!]) {
      await page.goto(system.urls.sdk);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
    }
    const appField = messageField(appA!);
    const sdkField = sdkA!.getByLabel('Message');

    const runs: Record<'app' | 'sdk', Sent[]> = { app: [], sdk: [] };
    const warmUp = 5;
    for (let i = 0; i < warmUp + messages; i++) {
      const a = await tapSend(appA!, appB!, appField, `latency app ${i}`);
      const b = await tapSend(sdkA!, sdkB!, sdkField, `latency sdk ${i}`);
      if (i >= warmUp) {
        runs.app.push(a);
        runs.sdk.push(b);
      }
    }
    const of = (which: 'app' | 'sdk', key: keyof Sent) => runs[which].map((r) => r[key]);
    const p50 = (which: 'app' | 'sdk', key: keyof Sent) => median(of(which, key));
    for (const [p, ratio] of [
      [50, P50_RATIO_TARGET],
      [95, P95_RATIO_TARGET],
    ] as const) {
      const value = percentile(of('app', 'total'), p);
      const baseline = percentile(of('sdk', 'total'), p);
      section.add({
        name: `latency: send tapped → bubble drawn in another context, p${p} of ${messages}`,
        value,
        unit: 'ms',
        digits: 1,
        baseline,
        target: { text: `≤ ${ratio}x baseline`, met: value <= ratio * baseline },
      });
    }
    // Where the page's own work ends and the browser's wait for its next frame begins.
    section.add({
      name: `latency: send tapped → text in the other page's document (not yet drawn), p50 of ${messages}`,
      value: p50('app', 'inDom'),
      unit: 'ms',
      digits: 1,
      baseline: p50('sdk', 'inDom'),
    });
    section.note(
      `text in the document → next drawn frame, median: app ${p50('app', 'toFrame').toFixed(1)} ms, baseline ${p50('sdk', 'toFrame').toFixed(1)} ms`,
    );
    section.note(
      `finger lifted → the click the browser dispatches once it has recognised the tap, median: app ${p50('app', 'toClick').toFixed(1)} ms, baseline ${p50('sdk', 'toClick').toFixed(1)} ms`,
    );
    const every = (which: 'app' | 'sdk') =>
      of(which, 'total')
        .map((v) => v.toFixed(0))
        .join(' ');
    section.note(`every run (ms), app: ${every('app')}; baseline: ${every('sdk')}`);
  } finally {
    for (const c of contexts) await c.close();
  }
}
