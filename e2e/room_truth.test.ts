// The room tells the truth, in the built app on the emulators: messages sent offline all land,
// in order, one at a time; the operator's settings reach an open room; each refusal says what it
// refused; a store out of reach from the start is said so.
import { expect, test, type Page } from '@playwright/test';
import { chatCollection, roomSettingsPath } from '../src/lib/constants.ts';
import {
  addMessage,
  adminDb,
  agreeToRulesIfAsked,
  enterRoom,
  feed,
  messageField,
  openApp,
  operator,
  resetStore,
  messageBodies as bodies,
} from './helpers.ts';

const bubble = (page: Page, text: string) =>
  feed(page).getByTestId('bubble-box').filter({ hasText: text });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
const wait = (page: Page) => page.getByTestId('slow-mode-wait');

async function post(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await send(page).click();
}

async function storedTexts(): Promise<string[]> {
  const all = await adminDb().collection(chatCollection).orderBy('createdAt').get();
  return all.docs.map((d) => d.get('text') as string);
}

async function settings(fields: Record<string, unknown>): Promise<void> {
  await adminDb().doc(roomSettingsPath).set(fields);
}

async function operatorOk(...args: string[]): Promise<void> {
  const { status, out } = await operator(...args);
  expect(status, out).toBe(0);
}

test.beforeEach(async () => {
  await resetStore();
});

test('three messages sent offline all land once, in order, each marked until stored', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await settings({ slowModeSeconds: 2 });
  await addMessage({ text: 'already here', username: 'Ravi' });
  await enterRoom(page, 'Tom');
  await expect(bodies(page)).toHaveText(['already here']);

  await context.setOffline(true);
  for (const text of ['one', 'two', 'three']) await post(page, text);
  await expect(bodies(page)).toHaveText(['already here', 'one', 'two', 'three']);
  for (const text of ['one', 'two', 'three']) {
    await expect(bubble(page, text)).toContainText('sending…');
  }
  // Each left the field as it was sent: the outbox holds them, and a tap more sends nothing.
  await expect(messageField(page)).toHaveValue('');
  await send(page).click();
  // Nothing reaches the store while offline.
  await page.waitForTimeout(2_000);
  expect(await storedTexts()).toEqual(['already here']);

  await context.setOffline(false);
  await expect
    .poll(storedTexts, { timeout: 60_000 })
    .toEqual(['already here', 'one', 'two', 'three']);
  for (const text of ['one', 'two', 'three']) {
    await expect(bubble(page, text)).not.toContainText('sending…');
  }
  await expect(bodies(page)).toHaveText(['already here', 'one', 'two', 'three']);
  await expect(feed(page)).not.toContainText('Not sent');
  await page.waitForTimeout(1_000);
  expect(await storedTexts()).toEqual(['already here', 'one', 'two', 'three']);
});

test('slow mode changed while the room is open takes effect at once, waits included', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await settings({ slowModeSeconds: 0 });
  await enterRoom(page, 'Tom');
  await post(page, 'one');
  await expect(messageField(page)).toHaveValue('');
  await expect(wait(page)).toHaveCount(0);

  await operatorOk('slowmode', '6');
  // The open room has it before any send: it counts down the wait since "one".
  await expect(wait(page)).toHaveText(/^Wait [1-6] s$/);
  // The next send waits, in words, instead of failing.
  await post(page, 'two');
  await expect(wait(page)).toHaveText(/^Wait [1-6] s$/);
  await expect(bubble(page, 'two')).toContainText('sending…');
  await expect.poll(storedTexts, { timeout: 10_000 }).toEqual(['one', 'two']);
  await expect(feed(page)).not.toContainText('Not sent');

  // A message waiting for the delay goes as soon as the operator turns slow mode off: a delay
  // far longer than any wait below, so only the change can have sent it.
  await operatorOk('slowmode', '3600');
  await expect(wait(page)).toHaveText(/^Wait \d{4} s$/);
  await post(page, 'three');
  await expect(bubble(page, 'three')).toContainText('sending…');
  await operatorOk('slowmode', '0');
  await expect(wait(page)).toHaveCount(0);
  await expect.poll(storedTexts).toEqual(['one', 'two', 'three']);
});

test.describe('each refusal says what it refused', () => {
  async function tryName(page: Page, name: string): Promise<void> {
    await page.getByLabel('Type your Name to watch sports').fill(name);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
  }

  test('the entry form refuses, under the field, a name the room would refuse', async ({
    page,
  }) => {
    await settings({ slowModeSeconds: 0 });
    await openApp(page);
    await page.getByRole('button', { name: 'Live Request', exact: true }).click();
    await agreeToRulesIfAsked(page);
    const field = page.getByLabel('Type your Name to watch sports');

    for (const [name, note] of [
      ['Quorvandell ', 'That name is kept for the house'],
      // Cyrillic О and А.
      ['QU\u041eRV\u0410NDELL', 'That name is kept for the house'],
      ['Pri\u200bya', 'Use a name of one line, without hidden characters'],
    ] as const) {
      await tryName(page, name);
      await expect(page.getByText(note, { exact: true })).toBeVisible();
      await expect(field).toHaveValue(name);
      // Not entered: the room built out of sight on the form is not on the stack.
      await expect(page.getByTestId('nav-page').getByTestId('chat-screen')).toHaveCount(0);
    }
    await tryName(page, 'Ravi');
    await expect(page.getByTestId('chat-screen')).toBeVisible();
  });

  test('a blocked word is said on the refused message, which stays, and the queue goes on', async ({
    page,
  }) => {
    await settings({ slowModeSeconds: 0 });
    await operatorOk('words', 'add', 'free tickets');
    await enterRoom(page, 'Tom');
    await post(page, 'who has free tickets?');
    await expect(bubble(page, 'who has free tickets?')).toBeVisible();
    await expect(feed(page)).toContainText(
      'Not sent: This room does not allow a word in your message or your name',
    );
    // The refused message holds its text; the field is for the next.
    await expect(messageField(page)).toHaveValue('');
    await post(page, 'any links for tonight?');
    await expect.poll(storedTexts, { timeout: 10_000 }).toEqual(['any links for tonight?']);

    // Edit puts the text back once, after what was typed since, and takes the bubble away.
    await messageField(page).fill('so:');
    await feed(page).getByRole('button', { name: 'Edit' }).click();
    await expect(messageField(page)).toHaveValue('so:\nwho has free tickets?');
    await expect(bubble(page, 'who has free tickets?')).toHaveCount(0);
  });

  test('a Retry once the word is lifted stores the message once, and leaves nothing to send again', async ({
    page,
  }) => {
    await settings({ slowModeSeconds: 0 });
    await operatorOk('words', 'add', 'casino');
    await enterRoom(page, 'Tom');
    await post(page, 'casino night');
    await expect(feed(page)).toContainText('Not sent');
    await operatorOk('words', 'remove', 'casino');
    await feed(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(storedTexts, { timeout: 10_000 }).toEqual(['casino night']);
    await expect(feed(page)).not.toContainText('Not sent');
    await expect(messageField(page)).toHaveValue('');
    await send(page).click();
    // Messages go in order: a copy from that tap would be stored before the next one.
    await post(page, 'see you there');
    await expect.poll(storedTexts, { timeout: 10_000 }).toEqual(['casino night', 'see you there']);
  });

  test('a ban is said where it applies, the refused message stays to retry, and the note goes with the ban', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await settings({ slowModeSeconds: 0 });
    await enterRoom(page, 'Tom');
    await post(page, 'before the ban');
    await expect.poll(storedTexts).toEqual(['before the ban']);
    const [first] = (await adminDb().collection(chatCollection).get()).docs;
    await operatorOk('ban', first!.get('uid') as string, '--reason', 'flooding');

    await post(page, 'after the ban');
    // Under the field with the operator's reason; on the message, the ban.
    const note = page.getByText("You can't post in this room. Reason: flooding", { exact: true });
    await expect(note).toBeVisible();
    await expect(messageField(page)).not.toHaveAttribute('aria-invalid', 'true');
    await expect(feed(page)).toContainText("Not sent: You can't post in this room");
    await expect(messageField(page)).toHaveValue('');

    await operatorOk('unban', first!.get('uid') as string);
    await expect(note).toHaveCount(0);
    // The reason goes from the message too: it is only not sent, for Retry or Edit.
    await expect(feed(page).getByRole('alert')).toHaveText(/^Not sentRetryEdit$/);
    await feed(page).getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(storedTexts, { timeout: 10_000 })
      .toEqual(['before the ban', 'after the ban']);
    await expect(feed(page)).not.toContainText('Not sent');
    await expect(bodies(page)).toHaveText(['before the ban', 'after the ban']);
  });
});

test('a store out of reach from the start is said so after at most 10 s of spinner, until the room loads, whatever the fan posts', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await addMessage({ text: 'already here', username: 'Ravi' });
  await openApp(page);
  // The device is online; every request to the store fails.
  const storeRequests = '**/google.firestore.v1.Firestore/**';
  await page.route(storeRequests, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Live Request', exact: true }).click();
  await agreeToRulesIfAsked(page);
  await page.getByLabel('Type your Name to watch sports').fill('Tom');
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  const strip = page
    .getByRole('status')
    .filter({ hasText: "The room can't be reached right now. It will load when it can." });
  await expect(page.getByRole('progressbar')).toBeVisible();
  const entered = Date.now();
  await expect(strip).toBeVisible({ timeout: 11_000 });
  expect(Date.now() - entered).toBeGreaterThan(8_000);
  await expect(page.getByRole('progressbar')).toBeVisible();

  // The fan's own message on its way is not the room: the strip stays beside it.
  await post(page, 'anyone there?');
  await expect(bubble(page, 'anyone there?')).toContainText('sending…');
  await expect(strip).toBeVisible();

  await page.unroute(storeRequests);
  await expect(bodies(page)).toHaveText(['already here', 'anyone there?'], { timeout: 120_000 });
  await expect(strip).toHaveCount(0);
  await expect.poll(storedTexts).toEqual(['already here', 'anyone there?']);
});

test.describe('the composer under the operator’s modes', () => {
  test('says the room is paused while it is, keeps the text, and posts once it reopens', async ({
    page,
  }) => {
    await settings({ slowModeSeconds: 0 });
    await enterRoom(page, 'Tom');
    const paused = page.getByText('The room is paused: nobody can post for now', { exact: true });
    await operatorOk('pause', 'on');
    await expect(paused).toBeVisible();
    // Said under the field, which is not at fault.
    await expect(messageField(page)).not.toHaveAttribute('aria-invalid', 'true');
    await post(page, 'is it on?');
    await page.waitForTimeout(1_000);
    expect(await storedTexts()).toEqual([]);
    await expect(messageField(page)).toHaveValue('is it on?');

    await operatorOk('pause', 'off');
    await expect(paused).toHaveCount(0);
    await send(page).click();
    await expect.poll(storedTexts, { timeout: 10_000 }).toEqual(['is it on?']);
  });

  test('tells a new account when it may post, and the store agrees it may not before', async ({
    page,
  }) => {
    await settings({ slowModeSeconds: 0 });
    await enterRoom(page, 'Tom');
    await operatorOk('established', '30');
    const note = page.getByText(
      /^New accounts wait before posting here: you can post at \d\d:\d\d$/,
    );
    await expect(note).toBeVisible();
    // The time said is the sign-in time and the 30 minutes, as this phone's clock shows it.
    const said = (await note.textContent())!.slice(-5);
    const at = new Date(Date.now() + 30 * 60_000);
    const expected = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0'));
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    expect(Math.abs(minutes(said) - minutes(expected.join(':'))) % (24 * 60)).toBeLessThanOrEqual(
      1,
    );
    await post(page, 'hello');
    await page.waitForTimeout(1_000);
    expect(await storedTexts()).toEqual([]);

    await operatorOk('established', '0');
    await expect(note).toHaveCount(0);
    await send(page).click();
    await expect.poll(storedTexts, { timeout: 10_000 }).toEqual(['hello']);
  });
});
