// Message latency: from pressing send in one browser context to the bubble being drawn in another,
// against a plain page with the Firestore SDK in the same pair of contexts (the same tap on a plain
// button adds the document, the other page appends its text and the same frame is awaited). The two
// run in turns, one message each, against the same emulator.
import type { Browser, Locator, Page } from '@playwright/test';
import { messageField } from '../e2e/helpers.ts';
import {
  ARRIVAL_SCRIPT,
  clearStore,
  enterRoom,
  percentile,
  phoneContext,
  seedMessages,
  waitFor,
  type Section,
  type System,
} from './lib.ts';

const P50_RATIO_TARGET = 1.1;
const P95_RATIO_TARGET = 1.25;

// The sender's page notes when the finger lifts from the send button (the press is complete) and
// when the browser, having recognised the tap, dispatches the click that the app acts on.
const PRESS_SCRIPT = `
  window.__pressedAt = 0;
  window.__clickedAt = 0;
  const onSend = (key) => (event) => {
    if (event.target instanceof Element && event.target.closest('button[aria-label="Send"]'))
      window[key] = performance.timeOrigin + performance.now();
  };
  window.addEventListener('pointerup', onSend('__pressedAt'), true);
  window.addEventListener('click', onSend('__clickedAt'), true);
`;

interface Arrival {
  inserted: number;
  drawn: number;
}

interface Sent {
  total: number;
  inDom: number;
  toFrame: number;
  toClick: number;
}

/** Types `text` into `field` and taps send; the same steps and clocks for the app and the baseline. */
async function tapSend(sender: Page, receiver: Page, field: Locator, text: string): Promise<Sent> {
  await field.fill(text);
  const send = sender.getByRole('button', { name: 'Send' });
  await waitFor('the send button to be enabled', async () => (await send.isEnabled()) || undefined);
  await receiver.evaluate(
    (t) => (window as unknown as { __expected: Set<string> }).__expected.add(t),
    text,
  );
  // A real touch tap, timed by the page as the finger lifts.
  type Press = { __pressedAt: number; __clickedAt: number };
  await sender.evaluate(() => {
    const press = window as unknown as Press;
    press.__pressedAt = press.__clickedAt = 0;
  });
  await send.tap();
  const { pressedAt, clickedAt } = await waitFor('the press to be seen', () =>
    sender.evaluate(() => {
      const press = window as unknown as Press;
      return press.__pressedAt && press.__clickedAt
        ? { pressedAt: press.__pressedAt, clickedAt: press.__clickedAt }
        : undefined;
    }),
  );
  const arrival = await waitFor(
    `"${text}" in the other context`,
    () =>
      receiver.evaluate(
        (t) => (window as unknown as { __arrivals: Map<string, Arrival> }).__arrivals.get(t),
        text,
      ),
    30_000,
  );
  // The next message starts once this one is stored and the field cleared.
  await waitFor('the field to clear', async () =>
    (await field.inputValue()) === '' ? true : undefined,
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
  await clearStore(system);
  // A room in use: the feed is full when the measured messages arrive.
  await seedMessages(system.db, 120, 'before');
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

    const app: number[] = [];
    const appInDom: number[] = [];
    const appToFrame: number[] = [];
    const appToClick: number[] = [];
    const sdk: number[] = [];
    const sdkInDom: number[] = [];
    const sdkToFrame: number[] = [];
    const sdkToClick: number[] = [];
    const warmUp = 5;
    for (let i = 0; i < warmUp + messages; i++) {
      const a = await tapSend(appA!, appB!, appField, `latency app ${i}`);
      const b = await tapSend(sdkA!, sdkB!, sdkField, `latency sdk ${i}`);
      if (i >= warmUp) {
        app.push(a.total);
        appInDom.push(a.inDom);
        appToFrame.push(a.toFrame);
        appToClick.push(a.toClick);
        sdk.push(b.total);
        sdkInDom.push(b.inDom);
        sdkToFrame.push(b.toFrame);
        sdkToClick.push(b.toClick);
      }
    }
    for (const [p, ratio] of [
      [50, P50_RATIO_TARGET],
      [95, P95_RATIO_TARGET],
    ] as const) {
      const value = percentile(app, p);
      const baseline = percentile(sdk, p);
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
      value: percentile(appInDom, 50),
      unit: 'ms',
      digits: 1,
      baseline: percentile(sdkInDom, 50),
    });
    section.note(
      `text in the document → next drawn frame, median: app ${percentile(appToFrame, 50).toFixed(1)} ms, baseline ${percentile(sdkToFrame, 50).toFixed(1)} ms`,
    );
    section.note(
      `finger lifted → the click the browser dispatches once it has recognised the tap, median: app ${percentile(appToClick, 50).toFixed(1)} ms, baseline ${percentile(sdkToClick, 50).toFixed(1)} ms`,
    );
    section.note(
      `every run (ms), app: ${app.map((v) => v.toFixed(0)).join(' ')}; baseline: ${sdk.map((v) => v.toFixed(0)).join(' ')}`,
    );
  } finally {
    for (const c of contexts) await c.close();
  }
}
