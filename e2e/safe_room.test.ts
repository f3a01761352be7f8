// The public room's safety, in the built app on both emulators: the rules prompt, report and
// block between two readers, the operator's tool reading the report and banning, and slow mode.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { chatCollection, roomSettingsPath } from '../src/lib/constants.ts';
import {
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

const send = (page: Page) => page.getByRole('button', { name: /^Send/ });

async function post(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await send(page).click();
}

async function reader(browser: Browser, name: string) {
  const page = await (await browser.newContext()).newPage();
  await enterRoom(page, name);
  return page;
}

async function settings(fields: Record<string, unknown>): Promise<void> {
  await adminDb().doc(roomSettingsPath).set(fields);
}

test.beforeEach(async () => {
  await resetStore();
});

test('the room’s rules, with the contact address, are agreed to once per run', async ({ page }) => {
  await settings({ slowModeSeconds: 0, contact: 'help@example.com' });
  await openApp(page);
  await page.getByRole('button', { name: 'Live Request', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Room rules' })).toBeVisible();
  await expect(page.getByText('Contact: help@example.com')).toBeVisible();
  await expect(page.getByLabel('Type your Name to watch sports')).toHaveCount(0);
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page.getByLabel('Type your Name to watch sports')).toBeVisible();

  await page.goBack();
  await page.getByRole('button', { name: 'Live Request', exact: true }).click();
  await expect(page.getByLabel('Type your Name to watch sports')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Room rules' })).toHaveCount(0);

  // A new run of the app asks again: nothing of the answer was kept.
  await page.reload();
  await page.getByRole('button', { name: 'Live Request', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Room rules' })).toBeVisible();
});

test('a reader reports and blocks another; the operator sees the report and bans the sender', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await settings({ slowModeSeconds: 0, contact: 'help@example.com' });
  const asha = await reader(browser, 'Asha');
  const ravi = await reader(browser, 'Ravi');

  await post(ravi, 'cheap followers here');
  await expect(messageField(ravi)).toHaveValue('');
  await post(asha, 'hello all');
  await expect(bodies(asha)).toHaveText(['cheap followers here', 'hello all']);
  // One's own name offers nothing.
  await expect(feed(asha).getByRole('button', { name: 'Report or block Asha' })).toHaveCount(0);

  await feed(asha).getByRole('button', { name: 'Report or block Ravi' }).click();
  await asha.getByRole('button', { name: 'Spam' }).click();
  await expect(asha.getByText('Thank you. Reports are reviewed within 24 hours.')).toBeVisible();
  // A second report of the same message is not filed twice.
  await asha.getByRole('button', { name: 'Close' }).click();
  await feed(asha).getByRole('button', { name: 'Report or block Ravi' }).click();
  await asha.getByRole('button', { name: 'Abuse or hate' }).click();
  await expect(asha.getByText('You have reported this message already.')).toBeVisible();

  await asha.getByRole('button', { name: 'Block Ravi' }).click();
  await expect(bodies(asha)).toHaveText(['hello all']);
  // Only for the one who blocked.
  await expect(bodies(ravi)).toHaveText(['cheap followers here', 'hello all']);
  await asha.getByRole('button', { name: 'Blocked senders (1)' }).click();
  await asha.getByRole('button', { name: /Ravi/ }).click();
  await asha.keyboard.press('Escape');
  await expect(bodies(asha)).toHaveText(['cheap followers here', 'hello all']);

  const [spam] = (
    await adminDb().collection(chatCollection).where('text', '==', 'cheap followers here').get()
  ).docs;
  const raviUid = spam!.get('uid') as string;
  const reports = await operator('reports', '--full-uid');
  expect(reports.status, reports.out).toBe(0);
  expect(reports.out).toContain(spam!.id);
  expect(reports.out).toContain('cheap followers here');
  expect(reports.out).toContain(raviUid);

  expect((await operator('reports', 'resolve', spam!.id, '--delete', '--ban')).status).toBe(0);
  await expect(bodies(asha)).toHaveText(['hello all']);
  await post(ravi, 'let me back in');
  // With the reason the operator's tool gave the ban.
  await expect(
    ravi.getByText(`You can't post in this room. Reason: reported message ${spam!.id}`, {
      exact: true,
    }),
  ).toBeVisible();
  // The refused message keeps the text, for Edit.
  await expect(messageField(ravi)).toHaveValue('');
  await expect(feed(ravi)).toContainText('let me back in');
  expect(await storedTexts()).toEqual(['hello all']);
});

async function storedTexts(): Promise<string[]> {
  const all = await adminDb().collection(chatCollection).orderBy('createdAt').get();
  return all.docs.map((d) => d.get('text') as string);
}

test('slow mode shows the wait in words beside the send button; a send meanwhile goes when it is over', async ({
  page,
}) => {
  await settings({ slowModeSeconds: 3 });
  await openApp(page);
  await page.getByRole('button', { name: 'Live Request', exact: true }).click();
  await agreeToRulesIfAsked(page);
  await page.getByLabel('Type your Name to watch sports').fill('Tom');
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  await post(page, 'first');
  await expect(page.getByTestId('slow-mode-wait')).toHaveText(/^Wait [123] s$/);
  // The button keeps its name, its icon and its state.
  await expect(send(page)).toHaveAccessibleName('Send');
  await expect(send(page)).toBeEnabled();
  await post(page, 'second');
  await expect(feed(page).getByTestId('bubble-box').filter({ hasText: 'second' })).toContainText(
    'sending…',
  );
  // Waiting in the outbox, not in the field.
  await expect(messageField(page)).toHaveValue('');
  expect(await storedTexts()).toEqual(['first']);
  await expect.poll(storedTexts, { timeout: 5_000 }).toEqual(['first', 'second']);
  await expect(page.getByTestId('slow-mode-wait')).toHaveText(/^Wait [123] s$/);
});
