// What the room and the catalogue show when the network or the phone's clock is not what it should
// be: server time, the offline strip and the spinner, the sending mark, the new-messages chip, the
// cache that answers offline within a run, and nothing kept on the device.
import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { chatCollection } from '../src/lib/constants.ts';
import {
  addMessage,
  adminDb,
  enterFromHome,
  enterRoom,
  feed,
  messageFields,
  messageField as field,
  openApp,
  resetStore,
  setCatalogue,
  sportCards,
  messageBodies as bodies,
  addMessages,
} from './helpers.ts';

const offlineStrip = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline' });
const spinner = (page: Page) => feed(page).getByRole('progressbar');
const back = (page: Page) => page.goBack();

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function storedWith(text: string) {
  return (await adminDb().collection(chatCollection).where('text', '==', text).get()).docs;
}

/** Seconds between now and when the store dated the message. */
async function ageOf(text: string): Promise<number> {
  const [doc] = await storedWith(text);
  const createdAt = doc!.get('createdAt') as Timestamp;
  return Math.abs(Date.now() - createdAt.toMillis()) / 1000;
}

test.beforeEach(async () => {
  await resetStore();
});

test('a phone whose clock is 10 minutes fast posts, and the room orders by the store’s clock', async ({
  browser,
}) => {
  const fast = await (await browser.newContext()).newPage();
  await fast.clock.setSystemTime(Date.now() + 10 * 60_000);
  const right = await (await browser.newContext()).newPage();
  await enterRoom(fast, 'Fast');
  await enterRoom(right, 'Right');

  await send(fast, 'from the fast phone');
  await expect(field(fast)).toHaveValue('');
  // Stored before the other phone sends: the room's order is then the store's clock's.
  await expect.poll(async () => (await storedWith('from the fast phone')).length).toBe(1);
  await send(right, 'from the right phone');
  await expect(field(right)).toHaveValue('');

  expect(await ageOf('from the fast phone')).toBeLessThan(30);
  for (const page of [fast, right]) {
    await expect(bodies(page)).toHaveText(['from the fast phone', 'from the right phone']);
  }
});

test('a message sent offline is marked as sending, then stored once, and the mark goes', async ({
  page,
  context,
}) => {
  await addMessage({ text: 'already here', username: 'Ravi' });
  await enterRoom(page, 'Tom');
  await expect(bodies(page)).toHaveText(['already here']);
  await expect(offlineStrip(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(offlineStrip(page)).toHaveText(
    'Offline: messages will be sent when the connection is back',
  );
  await send(page, 'sent on the train');
  const mine = feed(page).getByTestId('bubble-box').filter({ hasText: 'sent on the train' });
  await expect(mine).toContainText('sending…');
  // The outbox holds the text, not the field.
  await expect(field(page)).toHaveValue('');

  await context.setOffline(false);
  await expect(mine).not.toContainText('sending…', { timeout: 30_000 });
  await expect(offlineStrip(page)).toHaveCount(0);
  expect(await storedWith('sent on the train')).toHaveLength(1);
  // Another reader never sees the mark.
  const other = await (await page.context().browser()!.newContext()).newPage();
  await enterRoom(other, 'Asha');
  await expect(bodies(other)).toHaveText(['already here', 'sent on the train']);
  await expect(feed(other)).not.toContainText('sending…');
});

test('entering the room offline shows the spinner and the strip, not an empty room', async ({
  page,
  context,
}) => {
  await addMessage({ text: 'on the server', username: 'Ravi' });
  await openApp(page);
  // The screens' code and the store's arrive while the browser is idle (a phone has them on
  // board); only the data is to be missing. The network itself never goes idle: the catalogue's
  // watch stays open.
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['direct_chat_screen', 'firestore_sdk'].every((chunk) =>
          performance.getEntriesByType('resource').some((e) => e.name.includes(chunk)),
        ),
      ),
    )
    .toBe(true);
  await context.setOffline(true);
  await enterFromHome(page, 'Tom');
  await expect(spinner(page)).toBeVisible();
  await expect(offlineStrip(page)).toBeVisible();
  // Still the spinner a while later: the empty cache is not the room.
  await page.waitForTimeout(2_000);
  await expect(spinner(page)).toBeVisible();

  await context.setOffline(false);
  await expect(bodies(page)).toHaveText(['on the server'], { timeout: 30_000 });
  await expect(spinner(page)).toHaveCount(0);
  await expect(offlineStrip(page)).toHaveCount(0);
});

test('within a run, the room and the catalogue open offline from what was last read', async ({
  page,
  context,
}) => {
  await setCatalogue({ cricket: 'https://example.com/c', tennis: 'https://example.com/t' });
  await addMessage({ text: 'seen before', username: 'Ravi' });
  await openApp(page);
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect(sportCards(page).filter({ hasText: 'Cricket' })).toBeVisible();
  await back(page);
  await enterFromHome(page, 'Tom');
  await expect(bodies(page)).toHaveText(['seen before']);
  await back(page);
  await back(page);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect(sportCards(page).filter({ hasText: 'Cricket' })).toBeVisible();
  await expect(sportCards(page).filter({ hasText: 'Tennis' })).toBeVisible();
  await back(page);
  await enterFromHome(page, 'Tom');
  await expect(bodies(page)).toHaveText(['seen before']);
  await expect(offlineStrip(page)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
});

test('a reader who scrolled up keeps the place, sees a chip for new messages, and a tap jumps', async ({
  page,
}) => {
  await addMessages(40, (i) => ({ text: `message ${i}`, username: 'Ravi' }));
  await enterRoom(page, 'Tom');
  await expect(bodies(page).last()).toHaveText('message 39');

  const box = (await feed(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -400);
  await expect(bodies(page).last()).not.toBeInViewport();
  const topRow = feed(page).locator('[data-index]').first();
  const topIndex = await topRow.getAttribute('data-index');
  const topY = (await topRow.boundingBox())!.y;

  for (const text of ['new 1', 'new 2', 'new 3']) await addMessage({ text, username: 'Priya' });
  const chip = page.getByRole('button', { name: '3 new messages' });
  await expect(chip).toBeVisible();
  // The place is kept: the same row at the same height.
  const sameRow = feed(page).locator(`[data-index="${topIndex}"]`);
  expect(Math.abs((await sameRow.boundingBox())!.y - topY)).toBeLessThan(2);

  await chip.click();
  await expect(bodies(page).last()).toHaveText('new 3');
  await expect(bodies(page).last()).toBeInViewport();
  await expect(chip).toHaveCount(0);

  // Leaving the bottom again and coming back by hand clears a new chip too.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -400);
  await addMessage({ text: 'new 4', username: 'Priya' });
  await expect(page.getByRole('button', { name: '1 new message' })).toBeVisible();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 600);
  await expect(page.getByRole('button', { name: /new message/ })).toHaveCount(0);
});

test('a reader at the bottom stays at the newest message at 50 messages a second', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await enterRoom(page, 'Tom');
  const db = adminDb();
  const started = Date.now();
  let sent = 0;
  const lateRows: number[] = [];
  // One write every 20 ms, each on its own, as many phones posting at once would; at most a few
  // dozen unanswered, so a busy emulator is not buried.
  const inFlight = new Set<Promise<unknown>>();
  while (Date.now() - started < 60_000) {
    const tick = Date.now();
    if (inFlight.size >= 40) await Promise.race(inFlight);
    const write: Promise<unknown> = db
      .collection(chatCollection)
      .add(messageFields({ text: `flood ${sent++}`, username: 'Bot' }))
      .finally(() => inFlight.delete(write));
    inFlight.add(write);
    if (sent % 250 === 0) {
      // How far from the newest the view ends, in rows.
      lateRows.push(
        await feed(page)
          .locator('[data-virtuoso-scroller]')
          .evaluate((el) => {
            const rows = [...el.querySelectorAll('[data-index]')];
            const last = Math.max(...rows.map((r) => Number(r.getAttribute('data-index'))));
            const bottom = el.getBoundingClientRect().bottom;
            const shown = rows.filter((r) => r.getBoundingClientRect().top < bottom);
            return last - Math.max(...shown.map((r) => Number(r.getAttribute('data-index'))));
          }),
      );
    }
    await new Promise((r) => setTimeout(r, Math.max(0, 20 - (Date.now() - tick))));
  }
  await Promise.all(inFlight);
  const newest = `flood ${sent - 1}`;
  await expect(bodies(page).filter({ hasText: new RegExp(`^${newest}$`) })).toBeInViewport({
    timeout: 10_000,
  });
  expect(Math.max(...lateRows)).toBeLessThanOrEqual(3);
});

test('nothing of a visit is kept in the page’s storage', async ({ page }) => {
  await setCatalogue({ cricket: 'https://example.com/c' });
  await addMessage({ text: 'hello', username: 'Ravi' });
  await openApp(page);
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect(sportCards(page).filter({ hasText: 'Cricket' })).toBeVisible();
  await back(page);
  await enterFromHome(page, 'Tom');
  await send(page, 'bye');
  await expect(field(page)).toHaveValue('');

  const kept = await page.evaluate(async () => ({
    indexedDB: (await indexedDB.databases()).map((d) => d.name),
    localStorage: localStorage.length,
    sessionStorage: sessionStorage.length,
    caches: 'caches' in window ? (await caches.keys()).length : 0,
  }));
  expect(kept).toEqual({ indexedDB: [], localStorage: 0, sessionStorage: 0, caches: 0 });
});
