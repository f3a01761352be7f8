// The chat room in the built app against the emulator: entry, live feed, composer, house links.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { chatCollection, houseUserName, maxTextLength } from '../src/lib/constants.ts';
import {
  addMessage,
  adminDb,
  enterRoom,
  feed,
  layoutAtRest,
  messageField,
  messageRows as rows,
  resetStore,
  stubOutsideImages,
  webPushFailure,
  addMessages,
} from './helpers.ts';

test.beforeEach(async () => {
  await resetStore();
});

const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });

async function newUser(browser: Browser, name: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = await enterRoom(page, name);
  return { context, page, errors };
}

async function bottom(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box.y + box.height;
}

test('a message from one user lands at the bottom of the other one’s feed, stored as typed', async ({
  browser,
}) => {
  for (let i = 1; i <= 8; i++) {
    await addMessage({
      text: `earlier ${i}`,
      username: 'Ravi',
      createdAt: new Date(Date.now() - (10 - i) * 60_000),
    });
  }
  const priya = await newUser(browser, '  Priya ');
  const tom = await newUser(browser, 'Tom');
  await expect(rows(tom.page).last()).toContainText('earlier 8');

  const typed = '  Hello Tom\n  second line  ';
  const field = messageField(priya.page);
  await field.fill(typed);
  await priya.page.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('');

  for (const { page } of [tom, priya]) {
    const last = rows(page).last();
    await expect(last.getByTestId('message-body')).toHaveText('Hello Tom\n  second line', {
      useInnerText: true,
    });
    await expect(last).toContainText('Priya');
    // Newest at the very bottom of the feed, just above the composer.
    expect(Math.abs((await bottom(last)) - (await bottom(feed(page))))).toBeLessThan(2);
  }

  const stored = await adminDb()
    .collection(chatCollection)
    .where('username', '==', '  Priya ')
    .get();
  expect(stored.docs.map((d) => Object.keys(d.data()).sort())).toEqual([
    ['createdAt', 'text', 'uid', 'username'],
  ]);
  const record = stored.docs[0]!.data();
  expect(record.text).toBe(typed);
  expect(record.createdAt).toBeInstanceOf(Timestamp);
  expect(Math.abs((record.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);

  for (const user of [priya, tom]) {
    expect(user.errors.map((e) => e.message)).toEqual([webPushFailure]);
    await user.context.close();
  }
});

test('pressing send leaves the focus in the field until the send takes it away', async ({
  page,
}) => {
  await enterRoom(page, 'Priya');
  const field = messageField(page);
  await field.fill('focus check');
  const send = page.getByRole('button', { name: 'Send' });
  const box = (await send.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(field).toBeFocused();
  await page.mouse.up();
  await expect(field).toHaveValue('');
  await expect(field).not.toBeFocused();
  await expect(send).not.toBeFocused();
  await expect(rows(page).last()).toContainText('focus check');
});

test('a house message shows on the right with the avatar and a link that opens a new tab; another user’s link is plain text', async ({
  page,
  context,
}) => {
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>stream</title>' }),
  );
  await stubOutsideImages(context);
  const now = Date.now();
  await addMessage({
    text: 'Ravi here, try https://example.com/live too',
    username: 'Ravi',
    createdAt: new Date(now - 60_000),
  });
  await addMessage({
    text: 'Final streams at https://example.com/live today.',
    username: houseUserName,
    createdAt: new Date(now),
  });
  const errors = await enterRoom(page, 'Priya');
  const width = page.viewportSize()!.width;

  const house = rowWith(page, 'Final streams');
  const other = rowWith(page, 'Ravi here');
  const houseBox = (await house.getByTestId('bubble-box').boundingBox())!;
  const otherBox = (await other.getByTestId('bubble-box').boundingBox())!;
  expect(houseBox.x + houseBox.width).toBeCloseTo(width - 10, 0);
  expect(otherBox.x).toBeCloseTo(10, 0);
  // The avatar is decorative: drawn, but no image to a screen reader.
  await expect(house.locator('img[alt=""]')).toBeVisible();
  await expect(house.getByRole('img')).toHaveCount(0);
  await expect(other.locator('img')).toHaveCount(0);

  await expect(other.getByRole('link')).toHaveCount(0);
  await expect(other).toContainText('https://example.com/live');
  const link = house.getByRole('link', { name: 'https://example.com/live', exact: true });
  const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await tab.waitForURL('https://example.com/live');
  await expect(tab).toHaveTitle('stream');
  // The room stays where it was.
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
});

test('the date strip shows today, day before month', async ({ page }) => {
  const errors = await enterRoom(page, 'Priya');
  const today = await page.evaluate(() => {
    const d = new Date();
    return { day: d.getDate(), month: d.getMonth() + 1 };
  });
  await expect(page.getByTestId('date-strip')).toHaveText(
    `------  Date: ${today.day} - ${today.month}  ------`,
    { useInnerText: true },
  );
  expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
});

test('malformed records show without breaking the feed, markup as text', async ({ page }) => {
  const base = Date.now() - 60 * 60_000;
  const at = (minutes: number) => Timestamp.fromMillis(base + minutes * 60_000);
  const records: Record<string, unknown>[] = [
    { text: 42, username: 'Numbers', createdAt: at(1) },
    { username: 'No text', createdAt: at(2) },
    { text: 'a map for a name', username: { first: 'Ravi' }, createdAt: at(3) },
    { text: '', username: 'Empty', createdAt: at(4) },
    { text: 'y'.repeat(maxTextLength), username: 'Long', createdAt: at(5) },
    {
      text: '<b>bold</b><img src=x onerror="window.hacked=1">',
      username: '<i>Tom</i>',
      createdAt: at(6),
    },
    { text: 'from 1970', username: 'Old clock', createdAt: Timestamp.fromMillis(0) },
    {
      text: 'far future',
      username: 'Fast clock',
      createdAt: Timestamp.fromDate(new Date('9999-12-31T00:00:00Z')),
    },
    { text: 'time as text', username: 'Text clock', createdAt: '2026-03-05 12:00' },
    { text: 'the last good one', username: 'Ravi', createdAt: at(7) },
  ];
  const db = adminDb();
  for (const r of records) await db.collection(chatCollection).add(r);

  const errors = await enterRoom(page, 'Priya');
  await expect(rows(page)).not.toHaveCount(0);

  // The store orders by type before value: a creation time given as text sorts above every
  // timestamp in a descending query, so that record is shown as the newest.
  const seen = await everyRow(page);
  expect(seen.map((r) => r.body)).toEqual([
    'from 1970',
    '42',
    '',
    'a map for a name',
    '',
    'y'.repeat(maxTextLength),
    '<b>bold</b><img src=x onerror="window.hacked=1">',
    'the last good one',
    'far future',
    'time as text',
  ]);
  expect(seen[3]!.name).toBe('');
  expect(seen[6]!.name).toBe('<i>Tom</i>');
  expect(seen.every((r) => !r.markup)).toBe(true);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
});

interface SeenRow {
  body: string;
  name: string;
  /** Whether the row holds elements that came from the record's text. */
  markup: boolean;
}

/** Scrolls the feed from top to bottom, reading every row as it is built. */
async function everyRow(page: Page): Promise<SeenRow[]> {
  const scroller = feed(page).locator('[data-virtuoso-scroller]');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  const seen = new Map<number, SeenRow>();
  for (;;) {
    await layoutAtRest(page, '[data-virtuoso-scroller] [data-index]');
    const batch = await rows(page).evaluateAll((els) =>
      els.map((el) => ({
        index: Number(el.getAttribute('data-index')),
        body: el.querySelector('[data-testid=message-body]')?.textContent ?? '',
        name: el.querySelector('[data-testid=sender-name]')?.textContent ?? '',
        markup: el.querySelector('b, i, img[src=x]') !== null,
      })),
    );
    for (const { index, ...row } of batch) seen.set(index, row);
    const done = await scroller.evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight / 2);
      return atEnd;
    });
    if (done) break;
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

test('only the rows near the view are built, the newest at the bottom', async ({ page }) => {
  await addMessages(130, (i) => ({ text: `message ${i}`, username: 'Ravi' }));
  const errors = await enterRoom(page, 'Priya');

  const body = (row: Locator) => row.getByTestId('message-body');
  await expect(body(rows(page).last())).toHaveText('message 129');
  const built = await feed(page).getByTestId('bubble-box').count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(40);

  // A new message pushes the oldest out at the top and shows at the bottom, in view.
  await addMessage({ text: 'message 130', username: 'Tom' });
  const last = rows(page).last();
  await expect(body(last)).toHaveText('message 130');
  await expect(last).toBeInViewport({ ratio: 0.95 });
  expect(Math.abs((await bottom(last)) - (await bottom(feed(page))))).toBeLessThan(2);

  // Scrolled to the top, the oldest of the 120 shown is message 11.
  await feed(page)
    .locator('[data-virtuoso-scroller]')
    .evaluate((el) => el.scrollTo(0, 0));
  await expect(body(rows(page).first())).toHaveText('message 11');
  await expect(rows(page).first()).toHaveAttribute('data-index', '0');
  expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
});
