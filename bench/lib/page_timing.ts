// Timing inside the page: scripts run before the page's own (context.addInitScript) that note, on
// the page's clock, when something is pressed and when a text or a row is first drawn, and what the
// benchmark reads back from them.
import type { Locator, Page } from '@playwright/test';
import { waitFor } from './wait.ts';

/** The app's feed, its scrolled list and one of its built rows, as the page's selectors. */
export const FEED = '[role="region"][aria-label="Messages"]';
export const FEED_SCROLLER = `${FEED} [data-virtuoso-scroller]`;
export const FEED_ROW = '[data-index]';

/**
 * `body` as an init script: its names stay in its own block, and it has `now()`, wall-clock ms
 * (Node's `Date.now()` clock), and `afterNextFrame(then)`, which calls `then` once the frame that
 * shows the page's current state has been drawn (the task after the frame's rendering).
 */
export function pageScript(body: string): string {
  return `{
  const now = () => performance.timeOrigin + performance.now();
  const afterNextFrame = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(0);
  });
${body}
}`;
}

/**
 * Wall-clock time in ms at which each expected token was first shown in the page's text
 * (`inserted`) and of the first frame drawn after that (`drawn`). Shown means put in the text
 * where it can be seen, or made seen where it was already: a page built out of sight holds the
 * text before it is shown. Used by `timeTap`.
 */
export const ARRIVAL_SCRIPT = pageScript(`
  window.__arrivals = new Map();
  window.__expected = new Set();
  // The first text node under root that holds the token.
  const holderOf = (root, token) => {
    if (root.nodeType === Node.TEXT_NODE) return root;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(token)) return node;
    }
    return root;
  };
  // Looked at once the frame after the change is drawn, when the page's styles are up to date: a
  // look before it would make the browser work them out early.
  const checking = new Set();
  const check = (token, node) => {
    if (checking.has(token)) return;
    checking.add(token);
    const inserted = now();
    afterNextFrame(() => {
      checking.delete(token);
      if (!window.__expected.has(token) || !node.isConnected) return;
      const holder = holderOf(node, token);
      const element = holder.nodeType === Node.ELEMENT_NODE ? holder : holder.parentElement;
      if (!element || !element.checkVisibility({ visibilityProperty: true })) return;
      window.__expected.delete(token);
      window.__arrivals.set(token, { inserted, drawn: now() });
    });
  };
  new MutationObserver((records) => {
    if (window.__expected.size === 0) return;
    for (const record of records) {
      const nodes = record.type === 'childList' ? record.addedNodes : [record.target];
      for (const node of nodes) {
        const text = node.textContent || '';
        for (const token of window.__expected) if (text.includes(token)) check(token, node);
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    // A page built out of sight holds the text before it is shown.
    attributes: true,
    attributeFilter: ['style', 'hidden', 'inert', 'aria-hidden'],
  });
`);

interface Arrival {
  inserted: number;
  drawn: number;
}

type ArrivalWindow = { __expected: Set<string>; __arrivals: Map<string, Arrival> };

/**
 * Wall-clock time in ms at which the finger last lifted from an element inside `selector`
 * (`pressedAt`: the press is complete) and of the click the browser dispatched once it had
 * recognised the tap (`clickedAt`). Read by `timeTap`.
 */
export const pressScript = (selector: string) =>
  pageScript(`
  window.__pressedAt = 0;
  window.__clickedAt = 0;
  const onPress = (key) => (event) => {
    if (event.target instanceof Element && event.target.closest(${JSON.stringify(selector)}))
      window[key] = now();
  };
  window.addEventListener('pointerup', onPress('__pressedAt'), true);
  window.addEventListener('click', onPress('__clickedAt'), true);
`);

type PressWindow = { __pressedAt: number; __clickedAt: number };

export interface TimedTap {
  pressedAt: number;
  /** 0 unless the click was waited for. */
  clickedAt: number;
  /** The first drawn of the tokens. */
  arrival: Arrival;
}

/**
 * A real touch tap on `button` in `sender` (which runs `pressScript`), timed until one of `tokens`
 * is drawn in `receiver` (which runs `ARRIVAL_SCRIPT`; it can be the same page). With `click`, the
 * click the browser dispatches after the tap is waited for and timed too.
 */
export async function timeTap(
  sender: Page,
  button: Locator,
  receiver: Page,
  tokens: string[],
  { click = false, timeoutMs = 30_000 } = {},
): Promise<TimedTap> {
  await receiver.evaluate((t) => {
    for (const token of t) (window as unknown as ArrivalWindow).__expected.add(token);
  }, tokens);
  await sender.evaluate(() => {
    const press = window as unknown as PressWindow;
    press.__pressedAt = press.__clickedAt = 0;
  });
  await button.tap();
  const { pressedAt, clickedAt } = await waitFor('the press to be seen', () =>
    sender.evaluate((click) => {
      const press = window as unknown as PressWindow;
      return press.__pressedAt && (press.__clickedAt || !click)
        ? { pressedAt: press.__pressedAt, clickedAt: press.__clickedAt }
        : undefined;
    }, click),
  );
  const arrival = await waitFor(
    `"${tokens[0]}" drawn`,
    async () => {
      const drawn = await receiver.evaluate(
        (t) =>
          t.flatMap((token) => (window as unknown as ArrivalWindow).__arrivals.get(token) ?? []),
        tokens,
      );
      return drawn.sort((a, b) => a.drawn - b.drawn)[0];
    },
    timeoutMs,
  );
  return { pressedAt, clickedAt, arrival };
}
