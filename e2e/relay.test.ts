// The room with the relay (started as `npm run relay` starts it) stopped and started again while
// two fans chat: the feed follows the relay's batches while it is live and the messages directly
// while it is not, and neither fan sees a message missing, twice or out of order.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startRelayChild, type RelayChild } from '../scripts/relay/child.ts';
import { relayCollection, relayLiveDocument } from '../src/room/relay_record.ts';
import { chatCollection } from '../src/lib/constants.ts';
import {
  addMessages,
  adminDb,
  enterRoom,
  messageBodies,
  messageField,
  resetStore,
  webPushFailure,
} from './helpers.ts';

let relay: RelayChild | undefined;

test.beforeEach(async () => {
  await resetStore();
});

test.afterEach(async () => {
  await relay?.stop();
  relay = undefined;
});

async function startRelay(): Promise<void> {
  relay = startRelayChild(process.env.FIRESTORE_EMULATOR_HOST!);
  const live = adminDb().collection(relayCollection).doc(relayLiveDocument);
  await expect.poll(async () => (await live.get()).get('stopped'), { timeout: 30_000 }).toBe(false);
}

/** A fan in the room, with the collections of the queries their page has asked to watch. */
async function fan(browser: Browser, name: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const watched: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/Listen/')) return;
    const body = decodeURIComponent(request.postData() ?? '');
    for (const match of body.matchAll(/"collectionId":"(\w+)"/g)) watched.push(match[1]!);
  });
  const errors = await enterRoom(page, name);
  return { context, page, errors, watched };
}

async function post(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messageField(page)).toHaveValue('');
}

const sent = ['while live', 'while stopped', 'once back'];

test('two fans chat on while the relay stops and starts again', async ({ browser }) => {
  await addMessages(5, (i) => ({ text: `earlier ${i}`, username: 'Ravi' }));
  await startRelay();
  const priya = await fan(browser, 'Priya');
  const tom = await fan(browser, 'Tom');
  const earlier = Array.from({ length: 5 }, (_, i) => `earlier ${i}`);
  for (const { page } of [priya, tom]) await expect(messageBodies(page)).toHaveText(earlier);
  // Entered on the relay's batches, not on the room's query.
  expect(tom.watched).toContain('relay_batches');
  expect(tom.watched).not.toContain(chatCollection);

  await post(priya.page, sent[0]!);
  await expect(messageBodies(tom.page)).toHaveText([...earlier, sent[0]!]);

  await relay!.stop();
  await expect.poll(() => tom.watched.includes(chatCollection)).toBe(true);
  await post(priya.page, sent[1]!);
  await expect(messageBodies(tom.page)).toHaveText([...earlier, ...sent.slice(0, 2)]);

  const ringWatches = tom.watched.filter((c) => c === 'relay_batches').length;
  await startRelay();
  await expect
    .poll(() => tom.watched.filter((c) => c === 'relay_batches').length, { timeout: 30_000 })
    .toBeGreaterThan(ringWatches);
  await post(priya.page, sent[2]!);

  for (const { page } of [priya, tom]) {
    await expect(messageBodies(page)).toHaveText([...earlier, ...sent]);
    await expect(page.getByText('sending…')).toHaveCount(0);
  }
  for (const user of [priya, tom]) {
    expect(user.errors.map((e) => e.message)).toEqual([webPushFailure]);
    await user.context.close();
  }
});
