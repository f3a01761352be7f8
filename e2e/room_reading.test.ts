// Reading a busy room: a reader's place in a full room, what the live region says, the report
// controls and their sheet, the keyboard's walk through the feed, and text too long to break.
import { expect, type Locator, test, type Page } from '@playwright/test';
import { chatCollection, houseUserName, roomSettingsPath } from '../src/lib/constants.ts';
import {
  addMessage,
  adminDb,
  enterRoom,
  feed,
  messageField,
  operator,
  layoutAtRest,
  resetStore,
  stubOutsideImages,
  messageBodies as bodies,
  addMessages,
} from './helpers.ts';

const scroller = (page: Page) => feed(page).locator('[data-virtuoso-scroller]');
/** The feed's rows as the page has them, for waiting until the list has done its corrections. */
const feedRows = '[data-virtuoso-scroller] [data-index]';
const arrivalsLog = (page: Page) => page.getByRole('log', { name: 'Arrivals' });

/** Writes `count` messages a minute apart, ending a minute ago, in one batch. */
function fillRoom(count: number): Promise<void> {
  return addMessages(count, (i) => ({
    // Rows of different heights, as a real room has.
    text: `old ${i} ${'word '.repeat((i % 5) * 6)}`.trim(),
    username: i % 2 ? 'Ravi' : 'Asha',
  }));
}

async function scrollUp(page: Page, px: number): Promise<void> {
  const box = (await feed(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let done = 0; done < px; done += 400) await page.mouse.wheel(0, -400);
  await expect(bodies(page).last()).not.toBeInViewport();
}

/** The first row whose top lies inside the view: its message id and its top on the screen. */
async function rowAtTop(page: Page): Promise<{ id: string; top: number }> {
  return scroller(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('[data-message-id]')];
    const row = rows.find((r) => r.getBoundingClientRect().top >= view.top)!;
    return { id: row.dataset.messageId!, top: row.getBoundingClientRect().top };
  });
}

async function topOf(page: Page, id: string): Promise<number | undefined> {
  return page.evaluate(
    (id) => document.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().top,
    id,
  );
}

test.beforeEach(async ({ context }) => {
  await resetStore();
  await stubOutsideImages(context);
});

test('a reader scrolled up in a full room keeps the place while messages arrive and the oldest leave', async ({
  page,
}) => {
  await fillRoom(130);
  await enterRoom(page, 'Tom');
  await expect(bodies(page).last()).toHaveText(/^old 129/);
  await scrollUp(page, 3200);
  const before = await rowAtTop(page);

  // Three at once, then ten more: each pushes as many of the oldest out of the newest 120.
  for (const text of ['new 1', 'new 2', 'new 3']) await addMessage({ text, username: 'Priya' });
  await expect(page.getByRole('button', { name: '3 new messages' })).toBeVisible();
  await layoutAtRest(page, feedRows);
  expect(Math.abs((await topOf(page, before.id))! - before.top)).toBeLessThanOrEqual(4);

  await Promise.all(
    Array.from({ length: 10 }, (_, i) => addMessage({ text: `burst ${i}`, username: 'Priya' })),
  );
  await expect(page.getByRole('button', { name: '13 new messages' })).toBeVisible();
  await layoutAtRest(page, feedRows);
  expect(Math.abs((await topOf(page, before.id))! - before.top)).toBeLessThanOrEqual(4);

  // The chip still takes the reader to the newest, which the view then follows.
  await page.getByRole('button', { name: '13 new messages' }).click();
  await expect(bodies(page).last()).toBeInViewport();
  await addMessage({ text: 'after the jump', username: 'Priya' });
  await expect(bodies(page).last()).toHaveText('after the jump');
  await expect(bodies(page).last()).toBeInViewport();
});

test('the live region says each arrival once, and nothing of rows that scroll into view', async ({
  page,
}) => {
  await fillRoom(130);
  await enterRoom(page, 'Tom');
  await expect(bodies(page).last()).toHaveText(/^old 129/);
  // No live region holds the feed's rows.
  const liveAroundRows = await feed(page).evaluate((region) => {
    const live = ['[aria-live]:not([aria-live="off"])', '[role="log"]', '[role="status"]'];
    const rows = live.map((part) => `${part} [role="listitem"]`).join(', ');
    return !!region.closest(live.join(', ')) || !!region.querySelector(rows);
  });
  expect(liveAroundRows).toBe(false);

  await scrollUp(page, 4000);
  await expect(arrivalsLog(page).locator('p')).toHaveCount(0);

  await addMessage({ text: 'first news', username: 'Priya' });
  await addMessage({ text: 'Tonight: www.example.com/live', username: houseUserName });
  await expect(arrivalsLog(page).locator('p')).toHaveText([
    'Priya: first news',
    'Operator: Tonight: www.example.com/live',
  ]);
  // Scrolling on, back down, builds other rows; none of them is news.
  await scrollUp(page, 2000);
  await page.getByRole('button', { name: '2 new messages' }).click();
  await expect(bodies(page).last()).toBeInViewport();
  await layoutAtRest(page, feedRows);
  await expect(arrivalsLog(page).locator('p')).toHaveCount(2);

  // The reader's own message is not news to the reader, neither while it goes nor once stored;
  // a long one from another is said as its first 140 characters.
  await messageField(page).fill('my own');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messageField(page)).toHaveValue('');
  await expect(bodies(page).last()).toHaveText('my own');
  await expect(
    feed(page).getByTestId('bubble-box').filter({ hasText: 'my own' }),
  ).not.toContainText('sending…');
  const long = `${'x'.repeat(140)} and the rest`;
  await addMessage({ text: long, username: 'Priya' });
  await expect(arrivalsLog(page).locator('p')).toHaveText([
    'Priya: first news',
    'Operator: Tonight: www.example.com/live',
    `Priya: ${'x'.repeat(140)}`,
  ]);
});

/** Contrast of two CSS colours, as WCAG computes it. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number) as [number, number, number];
    const [R, G, B] = [r, g, bl].map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test('the report action is a visible "⋮"; a plain tap on a bubble does nothing; the sheet shows the message', async ({
  page,
  context,
}) => {
  await addMessage({ text: 'buy cheap tickets here', username: 'Spammer' });
  await enterRoom(page, 'Tom');
  const bubble = feed(page).getByTestId('bubble-box').filter({ hasText: 'buy cheap tickets' });
  await expect(bubble).toBeVisible();
  const options = bubble.getByRole('button', { name: 'Report or block Spammer' });
  await expect(options).toBeVisible();
  await expect(options).toHaveText('⋮');
  const [mark, box] = [(await options.boundingBox())!, (await bubble.boundingBox())!];
  expect(mark.width).toBeGreaterThanOrEqual(24);
  expect(mark.height).toBeGreaterThanOrEqual(24);
  expect(mark.x + mark.width).toBeLessThanOrEqual(box.x + box.width);

  // Marks on the orange bubble read at 4.5:1 or better: the "⋮", and the sending mark.
  const onOrange = async (locator: ReturnType<Page['locator']>) =>
    contrast(
      await locator.evaluate((el) => getComputedStyle(el).color),
      await bubble.evaluate((el) => getComputedStyle(el).backgroundColor),
    );
  expect(await onOrange(options)).toBeGreaterThanOrEqual(4.5);
  await context.setOffline(true);
  await messageField(page).fill('on its way');
  await page.getByRole('button', { name: 'Send' }).click();
  const sending = feed(page).getByText('sending…', { exact: true });
  await expect(sending).toBeVisible();
  expect(await onOrange(sending)).toBeGreaterThanOrEqual(4.5);
  await context.setOffline(false);

  // A tap on the name, the text or the box opens nothing and selects nothing.
  for (const part of [bubble.getByTestId('sender-name'), bubble.getByTestId('message-body')]) {
    await part.tap();
    await part.click();
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('');

  await options.click();
  const sheet = page.getByRole('dialog', { name: 'Message from Spammer' });
  await expect(sheet.getByTestId('reported-message')).toContainText('buy cheap tickets here');
  await expect(
    sheet.getByRole('list', { name: 'Report this message' }).getByRole('listitem'),
  ).toHaveText(['Spam', 'Abuse or hate', 'Something else']);
});

/** Where a bubble's header puts the time and the "⋮", against the box and its content edge. */
async function headerGeometry(bubble: Locator) {
  return bubble.evaluate((box) => {
    const outer = box.getBoundingClientRect();
    const contentRight = outer.right - parseFloat(getComputedStyle(box).paddingRight);
    // The drawn time, clock and all; the spoken one, without it, is elsewhere in the box.
    const time = [...box.querySelectorAll('span')].find((s) =>
      s.textContent.endsWith('\u{1F552}'),
    )!;
    const options = box.querySelector('button')?.getBoundingClientRect();
    return {
      timeRight: time.getBoundingClientRect().right,
      timeLeft: time.getBoundingClientRect().left,
      contentRight,
      outer: { left: outer.left, right: outer.right, top: outer.top, bottom: outer.bottom },
      options: options && {
        left: options.left,
        right: options.right,
        top: options.top,
        bottom: options.bottom,
        width: options.width,
        height: options.height,
      },
    };
  });
}

test('the time ends at the content edge on every bubble; the "⋮" fits inside the box, clear of it', async ({
  page,
}) => {
  await addMessage({ text: 'from someone else', username: 'Ravi' });
  await enterRoom(page, 'Tom');
  await messageField(page).fill('from me');
  await page.getByRole('button', { name: 'Send' }).click();
  const bubble = (text: string) => feed(page).getByTestId('bubble-box').filter({ hasText: text });
  const mine = bubble('from me');
  // Stored: the sending mark has gone, and the header is as it stays.
  await expect(mine.getByText('sending…')).toHaveCount(0);
  await expect(bubble('from someone else').getByRole('button')).toBeVisible();

  const own = await headerGeometry(mine);
  expect(own.options).toBeUndefined();
  expect(own.timeRight).toBeCloseTo(own.contentRight, 0);

  const other = await headerGeometry(bubble('from someone else'));
  expect(other.timeRight).toBeCloseTo(other.contentRight, 0);
  const options = other.options!;
  expect(options.width).toBeGreaterThanOrEqual(24);
  expect(options.height).toBeGreaterThanOrEqual(24);
  expect(options.left).toBeGreaterThanOrEqual(other.outer.left);
  expect(options.right).toBeLessThanOrEqual(other.outer.right);
  expect(options.top).toBeGreaterThanOrEqual(other.outer.top);
  expect(options.bottom).toBeLessThanOrEqual(other.outer.bottom);
  // Beside the time, not over it.
  expect(options.right <= other.timeLeft || options.left >= other.timeRight).toBe(true);
});

test('blocking puts its control in the title bar, and the feed keeps its place on the screen', async ({
  page,
}) => {
  await addMessage({ text: 'annoying', username: 'Pest' });
  await addMessage({ text: 'fine', username: 'Ravi' });
  await enterRoom(page, 'Tom');
  await expect(bodies(page)).toHaveText(['annoying', 'fine']);
  const feedTop = (await feed(page).boundingBox())!.y;

  await feed(page).getByRole('button', { name: 'Report or block Pest' }).click();
  await page.getByRole('button', { name: 'Block Pest' }).click();
  await expect(bodies(page)).toHaveText(['fine']);
  const control = page.getByRole('banner').getByRole('button', { name: 'Blocked senders (1)' });
  await expect(control).toBeVisible();
  expect((await feed(page).boundingBox())!.y).toBe(feedTop);

  await control.click();
  await page.getByRole('button', { name: /Pest/ }).click();
  await expect(bodies(page)).toHaveText(['annoying', 'fine']);
});

test('Tab walks the messages of a full room and the focus stays on a message, while it changes', async ({
  page,
}) => {
  await fillRoom(130);
  await enterRoom(page, 'Tom');
  await expect(bodies(page).last()).toHaveText(/^old 129/);
  // The list settles at the newest once its rows are measured.
  await layoutAtRest(page, feedRows);
  await scroller(page).focus();
  const where = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      const row = active?.closest<HTMLElement>('[role="listitem"][data-message-id]');
      return {
        body: active === document.body,
        row: row?.dataset.messageId ?? null,
        on: `${active?.tagName} ${active?.getAttribute('aria-label') ?? ''}`,
      };
    });

  await page.keyboard.press('Tab');
  // The first message in view, not one built above it.
  const first = await where();
  expect(first.row, first.on).toBe((await rowAtTop(page)).id);
  for (let step = 0; step < 30; step++) {
    if (step === 10) {
      // Messages arrive and the oldest leave while a message has the focus.
      for (let i = 0; i < 5; i++) await addMessage({ text: `during ${i}`, username: 'Priya' });
    }
    if (step === 20) {
      // The reader scrolls far away from the focused message, which the list then drops.
      const box = (await feed(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
      await layoutAtRest(page, feedRows);
      expect(await where()).toMatchObject({ body: false, row: expect.any(String) });
    }
    await page.keyboard.press(step < 15 ? 'Tab' : 'Shift+Tab');
    expect(await where(), `step ${step}`).toMatchObject({ body: false, row: expect.any(String) });
  }
});

test('a run of 500 skin tones, one unbreakable cluster, wraps inside its bubble', async ({
  page,
}) => {
  await addMessage({ text: '\u{1F3FB}'.repeat(500), username: 'Flooder' });
  await addMessage({ text: '\u{1F3FB}'.repeat(500), username: houseUserName });
  await enterRoom(page, 'Tom');
  const boxes = feed(page).getByTestId('bubble-box');
  await expect(boxes).toHaveCount(2);
  const width = page.viewportSize()!.width;
  for (const box of await boxes.all()) {
    const shown = await box.evaluate((el) => {
      const body = el.querySelector('[data-testid="message-body"]')!;
      return {
        right: el.getBoundingClientRect().right,
        bodyRight: body.getBoundingClientRect().right,
        overflow: body.scrollWidth - body.clientWidth,
        text: body.textContent,
      };
    });
    expect(shown.text).toBe('\u{1F3FB}'.repeat(500));
    expect(shown.overflow).toBeLessThanOrEqual(0);
    expect(shown.right).toBeLessThanOrEqual(width);
    expect(shown.bodyRight).toBeLessThanOrEqual(shown.right);
  }
});

/** The colour of the element's text and of the first painted ground behind it. */
async function textAndGround(locator: Locator): Promise<[string, string]> {
  return locator.evaluate((el) => {
    let ground: Element | null = el;
    while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)') {
      ground = ground.parentElement;
    }
    return [getComputedStyle(el).color, getComputedStyle(ground ?? document.body).backgroundColor];
  });
}

test('a message the store refused reads at 4.5:1 or better: its note and its buttons', async ({
  page,
}) => {
  await adminDb().doc(roomSettingsPath).set({ slowModeSeconds: 0 });
  await enterRoom(page, 'Tom');
  await messageField(page).fill('before the ban');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await adminDb().collection(chatCollection).get()).size).toBe(1);
  const [first] = (await adminDb().collection(chatCollection).get()).docs;
  const banned = await operator('ban', first!.get('uid') as string);
  expect(banned.status, banned.out).toBe(0);
  await messageField(page).fill('after the ban');
  await page.getByRole('button', { name: 'Send' }).click();
  const refused = feed(page).getByRole('alert');
  await expect(refused).toContainText('Not sent');
  for (const part of [
    refused.locator('span').first(),
    refused.getByRole('button', { name: 'Retry' }),
    refused.getByRole('button', { name: 'Edit' }),
  ]) {
    const [fg, bg] = await textAndGround(part);
    expect(contrast(fg, bg), (await part.textContent()) ?? '').toBeGreaterThanOrEqual(4.5);
  }
});

test('a refusal note under the composer reads at 4.5:1 or better on the page', async ({ page }) => {
  await enterRoom(page, 'Tom');
  await messageField(page).fill('line\n'.repeat(80));
  await page.getByRole('button', { name: 'Send' }).click();
  const note = page.locator('[data-testid="chat-screen"] .MuiFormHelperText-root');
  await expect(note).toBeVisible();
  const [fg, bg] = await textAndGround(note);
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
});
