// Message latency: from pressing send in one browser context to the bubble being drawn in another,
// against the Firestore SDK alone in the same pair of contexts (add a document in one, see it in a
// snapshot in the other). The two run in turns, one message each, against the same emulator.
import type { Browser, Page } from '@playwright/test';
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

const RATIO_TARGET = 1.1;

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

async function appSend(
  sender: Page,
  receiver: Page,
  text: string,
): Promise<{ total: number; inDom: number; toFrame: number; toClick: number }> {
  const field = sender.getByLabel('Request All Sports...');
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

async function sdkSend(sender: Page, receiver: Page, text: string): Promise<number> {
  const sentAt = await sender.evaluate(
    (t) => (window as unknown as { bench: { send(t: string): Promise<number> } }).bench.send(t),
    text,
  );
  const seenAt = await waitFor(
    `"${text}" in the other baseline context`,
    () =>
      receiver.evaluate(
        (t) =>
          (window as unknown as { bench: { arrivals: Map<string, number> } }).bench.arrivals.get(t),
        text,
      ),
    30_000,
  );
  return seenAt - sentAt;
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
    await appA!.addInitScript({ content: PRESS_SCRIPT });
    await appB!.addInitScript({ content: ARRIVAL_SCRIPT });
    await enterRoom(appA!, system.urls.app, 'sender');
    await enterRoom(appB!, system.urls.app, 'receiver');
    for (const page of [sdkA!, sdkB!]) {
      await page.goto(system.urls.sdk);
      await page.waitForFunction(
        () => (window as unknown as { bench?: { ready: boolean } }).bench?.ready,
      );
    }

    const app: number[] = [];
    const appInDom: number[] = [];
    const appToFrame: number[] = [];
    const appToClick: number[] = [];
    const sdk: number[] = [];
    const warmUp = 5;
    for (let i = 0; i < warmUp + messages; i++) {
      const a = await appSend(appA!, appB!, `latency app ${i}`);
      const b = await sdkSend(sdkA!, sdkB!, `latency sdk ${i}`);
      if (i >= warmUp) {
        app.push(a.total);
        appInDom.push(a.inDom);
        appToFrame.push(a.toFrame);
        appToClick.push(a.toClick);
        sdk.push(b);
      }
    }
    const p50 = percentile(app, 50);
    const base50 = percentile(sdk, 50);
    section.add({
      name: `latency: send pressed → bubble drawn in another context, p50 of ${messages}`,
      value: p50,
      unit: 'ms',
      digits: 1,
      baseline: base50,
      target: { text: `≤ ${RATIO_TARGET}x baseline`, met: p50 <= RATIO_TARGET * base50 },
    });
    section.add({
      name: `latency: send pressed → bubble drawn in another context, p95 of ${messages}`,
      value: percentile(app, 95),
      unit: 'ms',
      digits: 1,
      baseline: percentile(sdk, 95),
    });
    // The baseline draws nothing; this one stops where the app's own work ends and the browser's
    // wait for its next frame begins.
    section.add({
      name: `latency: send pressed → bubble in the other page's document (not yet drawn), p50 of ${messages}`,
      value: percentile(appInDom, 50),
      unit: 'ms',
      digits: 1,
      baseline: base50,
    });
    section.note(
      `app: ${percentile(appToFrame, 50).toFixed(1)} ms (median) from the bubble entering the document to the next drawn frame`,
    );
    section.note(
      `browser: ${percentile(appToClick, 50).toFixed(1)} ms (median) from the finger lifting to the click it dispatches once it has recognised the tap`,
    );
  } finally {
    for (const c of contexts) await c.close();
  }
}
