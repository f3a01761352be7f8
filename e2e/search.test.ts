// The catalogue search in the built app against the emulator, opened from the catalogue's title bar
// and from the room's.
import { expect, test, type Page } from '@playwright/test';
import { requestsCollection } from '../src/lib/constants.ts';
import {
  adminDb,
  agreeToRulesIfAsked,
  cardTexts,
  enterRoom,
  openApp,
  resetStore,
  setCatalogue,
  sportCards as cards,
  webPushFailure,
} from './helpers.ts';

const catalogue = {
  'IPL Live': 'https://example.com/ipl',
  cricket: ' https://example.com/cricket\n',
  'Live Ipl': 'https://example.com/live-ipl',
  'I P L': 'https://example.com/i-p-l',
  ' Big Bash': 'https://example.com/big-bash',
  'The Ashes': 'https://example.com/ashes',
};
const allCards = [
  '\u{1F3CF}  IPL Live',
  '\u{1F3CF}  Cricket',
  '\u{1F3CF}  Live Ipl',
  '\u{1F3CF}  I P L',
  '\u{1F3CF}   Big Bash',
  '\u{1F3CF}  The Ashes',
];

test.beforeEach(async () => {
  await resetStore();
  await setCatalogue(catalogue);
});

const field = (page: Page) => page.getByRole('textbox', { name: 'Search' });
const requestButton = (page: Page) => page.getByRole('button', { name: /Request this sport/ });

/** Home → "All Sports" → the search icon; resolves to the page's uncaught errors. */
async function openSearch(page: Page): Promise<Error[]> {
  const errors = await openApp(page);
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect.poll(() => cardTexts(page)).toEqual(allCards);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(field(page)).toBeFocused();
  return errors;
}

test('the search lists every sport, narrows while typing, and clears', async ({ page }) => {
  const errors = await openSearch(page);
  await expect.poll(() => cardTexts(page)).toEqual(allCards);

  const cases: [string, string[]][] = [
    ['ipl', ['\u{1F3CF}  IPL Live', '\u{1F3CF}  Live Ipl']],
    ['IPL  ', ['\u{1F3CF}  IPL Live', '\u{1F3CF}  Live Ipl']],
    [' b', ['\u{1F3CF}   Big Bash']],
    ['   ', allCards],
    ['i p', ['\u{1F3CF}  I P L']],
    ['ashes', ['\u{1F3CF}  The Ashes']],
  ];
  for (const [query, expected] of cases) {
    await field(page).fill(query);
    await expect.poll(() => cardTexts(page), { message: `query "${query}"` }).toEqual(expected);
  }

  // The keyboard's search action shows the same list.
  await field(page).fill('live');
  await field(page).press('Enter');
  await expect(field(page)).not.toBeFocused();
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  IPL Live', '\u{1F3CF}  Live Ipl']);

  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(field(page)).toHaveValue('');
  await expect.poll(() => cardTexts(page)).toEqual(allCards);
  await expect(requestButton(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a query that matches nothing shows only the request button, which leads to the chat', async ({
  page,
}) => {
  await openSearch(page);
  await field(page).fill('tennis');

  await expect(requestButton(page)).toBeVisible();
  expect(await requestButton(page).textContent()).toBe(
    'Request this sport\n\t\t\t(\u{1F3CF} in 1 second)',
  );
  expect(await cardTexts(page)).toEqual([]);
  const body = page.locator('main').filter({ visible: true });
  await expect(body.getByRole('button')).toHaveCount(1);
  // At the top of the body, right under the title bar.
  const bar = (await page.getByRole('banner').boundingBox())!;
  const button = (await requestButton(page).boundingBox())!;
  expect(button.y - (bar.y + bar.height)).toBeLessThan(10);

  await requestButton(page).click();
  await agreeToRulesIfAsked(page);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await page.goBack();
  await expect(field(page)).toHaveValue('tennis');
  await expect(requestButton(page)).toBeVisible();
});

test('the request button counts the search for the operator, and opens the chat at once even with the store unreachable', async ({
  page,
}) => {
  await openSearch(page);
  await field(page).fill('  Table  TENNIS ');
  await requestButton(page).click();
  await agreeToRulesIfAsked(page);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect
    .poll(async () => (await adminDb().doc(`${requestsCollection}/table tennis`).get()).data())
    .toMatchObject({ query: 'table tennis', count: 1 });

  await page.goBack();
  // The device is online; every request to the store fails.
  await page.route('**/google.firestore.v1.Firestore/**', (route) =>
    route.abort('connectionrefused'),
  );
  await field(page).fill('squash');
  await requestButton(page).click();
  // A push that waited for the store would never come.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('a card in the results opens its link, trimmed, and the overlay stays', async ({
  page,
  context,
}) => {
  const opened: string[] = [];
  await context.route('https://example.com/**', (route) => {
    if (route.request().isNavigationRequest()) opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>stream</p>' });
  });
  const errors = await openSearch(page);
  await field(page).fill('cri');
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Cricket']);

  await cards(page).first().click();

  await expect.poll(() => opened).toEqual(['https://example.com/cricket']);
  await expect(field(page)).toHaveValue('cri');
  expect(errors).toEqual([]);
});

test('the back arrow returns to the catalogue as it was, and a new search starts empty on the newest catalogue', async ({
  page,
}) => {
  const errors = await openSearch(page);
  await field(page).fill('ash');
  // The search follows a change in the store; the catalogue below keeps what it showed.
  await setCatalogue({ tennis: 'https://example.com/tennis' });
  await expect(requestButton(page)).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Search All\u27A1\uFE0F' })).toBeVisible();
  expect(await cardTexts(page)).toEqual(allCards);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(field(page)).toHaveValue('');
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Tennis']);
  expect(errors).toEqual([]);
});

test('searched from the room before the catalogue was ever opened, ipl finds IPL Live; only a query that matches nothing is counted', async ({
  page,
}) => {
  const errors = await enterRoom(page, 'Ravi');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await field(page).fill('ipl');
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  IPL Live', '\u{1F3CF}  Live Ipl']);
  await expect(requestButton(page)).toHaveCount(0);

  // A query that does not match still counts, the only one recorded.
  await field(page).fill('darts');
  await requestButton(page).click();
  await agreeToRulesIfAsked(page);
  await expect
    .poll(async () => (await adminDb().collection(requestsCollection).get()).docs.map((d) => d.id))
    .toEqual(['darts']);
  expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
});
