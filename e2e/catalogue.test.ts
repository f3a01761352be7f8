// The catalogue screen in the built app against the emulator: cards, taps, title bar, read views.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { storePageLink } from '../src/models/rateus.ts';
import {
  agreeToRulesIfAsked,
  cardTexts,
  openApp,
  resetStore,
  setCatalogue,
  sportCards as cards,
} from './helpers.ts';

const title = 'Search All\u27A1\uFE0F';

test.beforeEach(async () => {
  await resetStore();
});

const topMain = (page: Page) => page.locator('main').filter({ visible: true });

async function openCatalogue(page: Page): Promise<Error[]> {
  const errors = await openApp(page);
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  return errors;
}

/**
 * Answers every request to the given sites with a stub page, so taps can open links without the
 * internet. Resolves to the addresses of the pages that were opened there, in order.
 */
async function stubSites(context: BrowserContext, ...origins: string[]): Promise<string[]> {
  const opened: string[] = [];
  for (const origin of origins) {
    await context.route(`${origin}/**`, (route) => {
      if (route.request().isNavigationRequest()) opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>stream</p>' });
    });
  }
  return opened;
}

test('"All Sports" shows a card per sport in the store’s order, with its card text', async ({
  page,
}) => {
  await setCatalogue({
    'IPL Live': 'https://example.com/ipl',
    cricket: 'https://example.com/cricket',
    'the ashes': 'https://example.com/ashes',
    ' psl': 'https://example.com/psl',
    x: 'https://example.com/x',
  });
  const errors = await openCatalogue(page);

  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect
    .poll(() => cardTexts(page))
    .toEqual([
      '\u{1F3CF}  IPL Live',
      '\u{1F3CF}  Cricket',
      '\u{1F3CF}  The ashes',
      '\u{1F3CF}   psl',
      '\u{1F3CF}  X',
    ]);
  const request = page.getByRole('button', { name: /Request Your sport Free/ });
  expect(await request.textContent()).toBe('Request Your sport Free\u{1F3CF} ');
  await expect(
    page
      .getByText('Banner Ads for this platform is currently not supported')
      .filter({ visible: true }),
  ).toBeVisible();

  // The list (a short one is drawn whole) fills the height between the title bar and the request
  // button.
  const list = (await page.locator('[data-scroller]').boundingBox())!;
  const button = (await request.boundingBox())!;
  expect(list.y + list.height).toBeLessThanOrEqual(button.y + 1);
  expect(list.height).toBeGreaterThan(500);
  expect(errors).toEqual([]);
});

test('a card tap opens a new tab at the link without its surrounding white space', async ({
  page,
  context,
}) => {
  const opened = await stubSites(context, 'https://example.com');
  await setCatalogue({
    cricket: 'https://example.com/cricket',
    'Big Bash League': ' \n https://example.com/watch/big-bash?hd=1 \t\n',
  });
  const errors = await openCatalogue(page);
  await expect.poll(() => cardTexts(page)).toHaveLength(2);

  await cards(page).nth(1).click();

  await expect.poll(() => opened).toEqual(['https://example.com/watch/big-bash?hd=1']);
  expect(errors).toEqual([]);
});

test('cards with links that are not web links show, and their taps open nothing and run nothing', async ({
  page,
  context,
}) => {
  await setCatalogue({
    number: 42,
    map: { url: 'https://example.com' },
    empty: '',
    script: 'javascript:window.__ran = true',
    'hidden script': ' java\tscript:window.__ran = true',
    data: 'data:text/html,<script>opener.__ran = true</script>',
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const errors = await openCatalogue(page);
  await expect.poll(() => cardTexts(page)).toHaveLength(6);

  for (let i = 0; i < 6; i++) await cards(page).nth(i).click();

  await expect.poll(() => errors.length).toBe(6);
  expect(errors.map((e) => e.message).sort()).toEqual([
    'Could not launch url',
    'Could not launch url',
    'Could not launch url',
    'Could not launch url',
    "The sport's link is not text (number)",
    "The sport's link is not text (object)",
  ]);
  expect(context.pages()).toHaveLength(1);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});

test('the star opens the store page, and a second visit reads the catalogue anew', async ({
  page,
  context,
}) => {
  const opened = await stubSites(context, 'https://play.google.com');
  await setCatalogue({ cricket: 'https://example.com/cricket' });
  const errors = await openCatalogue(page);
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Cricket']);

  const icons = page.getByRole('banner').getByRole('button');
  await expect(icons).toHaveCount(4);
  expect(
    await icons.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('aria-label'), getComputedStyle(e).color]),
    ),
  ).toEqual([
    ['Back', expect.any(String)],
    ['Search', expect.any(String)],
    ['Rate us', 'rgb(255, 255, 255)'],
    ['Chat', 'rgb(255, 255, 255)'],
  ]);

  await page.getByRole('button', { name: 'Rate us' }).click();
  await expect.poll(() => opened).toEqual([storePageLink]);
  for (const tab of context.pages()) if (tab !== page) await tab.close();
  await page.bringToFront();

  // The screen shows the catalogue as it was read; leaving and coming back reads it again.
  await setCatalogue({ football: 'https://example.com/football', tennis: 'https://e.com/t' });
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Cricket']);
  await page.goBack();
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Football', '\u{1F3CF}  Tennis']);
  expect(errors).toEqual([]);
});

test('the chat icon and the request button lead to the chat entry form, and back', async ({
  page,
}) => {
  await setCatalogue({ cricket: 'https://example.com/cricket' });
  await openCatalogue(page);
  for (const control of [
    page.getByRole('button', { name: 'Chat', exact: true }),
    page.getByRole('button', { name: /Request Your sport Free/ }),
  ]) {
    await control.click();
    await agreeToRulesIfAsked(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await page.goBack();
    await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Cricket']);
  }
});

const backArrowOnly = (page: Page) =>
  expect(page.getByRole('banner').getByRole('button')).toHaveAccessibleName('Back');

test('without a catalogue document the fallback view shows, with no actions', async ({ page }) => {
  await openCatalogue(page);
  await expect(page.getByRole('heading', { name: 'Watch Sports' })).toBeVisible();
  await expect
    .poll(() => topMain(page).textContent())
    .toBe('Request another Link on chat\u{1F3CF}\n\n\nWe \u2764\uFE0F You');
  await backArrowOnly(page);
  await expect(page.getByTestId('banner-slot').filter({ visible: true })).toHaveCount(0);
});

test('while the read is under way the loading view shows', async ({ page }) => {
  await setCatalogue({ cricket: 'https://example.com/cricket' });
  // The store never answers: neither the catalogue's watch nor the screen's read hear from it.
  await page.route(`http://${process.env.FIRESTORE_EMULATOR_HOST}/**`, () => {});
  await openApp(page);
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Loading!!!' })).toBeVisible();
  expect(await topMain(page).textContent()).toBe(
    'Loding sports for you\n Grab some popcorn\n\n\n\n\nWe \u2764\uFE0F U',
  );
  await backArrowOnly(page);
});

test('with the catalogue in hand, the cards come with the page and the loading view never', async ({
  page,
}) => {
  await setCatalogue({ cricket: 'https://example.com/cricket', f1: 'https://example.com/f1' });
  // Every page heading that is ever in the document, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { __headings: string[] };
    w.__headings = [];
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('h1')) {
        if (w.__headings.at(-1) !== h.textContent) w.__headings.push(h.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const headings = () =>
    page.evaluate(() => (window as unknown as { __headings: string[] }).__headings);
  const errors = await openApp(page);
  const allSports = page.getByRole('button', { name: 'All Sports', exact: true });
  // A first visit: its read and the catalogue's watch share one answer from the server.
  await allSports.click();
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Cricket', '\u{1F3CF}  F1']);
  await page.goBack();
  await expect(allSports).toBeVisible();
  await page.evaluate(() => ((window as unknown as { __headings: string[] }).__headings = []));

  await allSports.click();
  await expect.poll(() => cardTexts(page)).toEqual(['\u{1F3CF}  Cricket', '\u{1F3CF}  F1']);
  expect(await headings()).not.toContain('Loading!!!');
  expect(await headings()).toContain(title);
  expect(errors).toEqual([]);
});
