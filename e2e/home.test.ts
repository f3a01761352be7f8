import { expect, test } from '@playwright/test';
import { homeHeader, openApp, resetStore } from './helpers.ts';

test.beforeEach(async () => {
  await resetStore();
});

test('the app starts on the emulator and shows the home screen', async ({ page }) => {
  const errors = await openApp(page);

  const header = homeHeader(page);
  await expect(header).toHaveCount(1);
  expect(await header.textContent()).toBe('   All Sports');

  for (const label of ['Live Request', 'All Sports']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  for (const ad of [
    'Banner Ads for this platform is currently not supported',
    'Native Ads for this platform is currently not supported',
  ]) {
    await expect(page.getByText(ad, { exact: true })).toBeVisible();
  }

  expect(errors.map((e) => e.message)).toEqual([]);
});

test('the home screen draws in the theme, and the pages over it get the theme too', async ({
  page,
}) => {
  await openApp(page);
  const look = (selector: string, props: string[]) =>
    page.locator(selector).evaluateAll(
      (els, props) =>
        els.map((e) => {
          const style = getComputedStyle(e);
          return Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]));
        }),
      props,
    );
  // The home screen's page, not the catalogue built out of sight beside it.
  const homePage = '[data-testid="nav-page"]';
  const home = async () => ({
    body: await look('body', ['background-color', 'color', 'font-family', 'margin']),
    header: await look(`${homePage} h2`, ['font-size', 'font-weight', 'color', 'text-align']),
    // Layout rounds sizes to 1/64 px, so the width is compared to one decimal.
    buttons: (
      await look(`${homePage} button`, [
        'width',
        'height',
        'background-color',
        'color',
        'font-size',
      ])
    ).map((b) => ({ ...b, width: parseFloat(b.width!).toFixed(1) })),
    icons: await look(`${homePage} button svg`, ['width', 'height']),
  });
  const width = page.viewportSize()!.width;
  const orange = 'rgb(255, 152, 0)';
  const button = {
    width: (0.9 * width).toFixed(1),
    height: '50px',
    'background-color': orange,
    color: 'rgba(0, 0, 0, 0.87)',
    'font-size': '18.5px',
  };
  const expected = {
    body: [
      {
        'background-color': 'rgb(252, 228, 236)',
        color: 'rgb(20, 51, 51)',
        'font-family': 'Railway, sans-serif',
        margin: '0px',
      },
    ],
    header: [
      {
        'font-size': '20px',
        'font-weight': '700',
        color: 'rgb(156, 39, 176)',
        'text-align': 'center',
      },
    ],
    buttons: [button, button],
    icons: [
      { width: '20px', height: '20px' },
      { width: '20px', height: '20px' },
    ],
  };
  expect(await home()).toEqual(expected);

  // A pushed page is drawn with the toolkit, in the same theme: the title bar is the primary colour.
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  // The loading view's title bar gives way to the catalogue's; both are in the theme.
  const titleBar = page.locator('header').last();
  await expect(titleBar).toHaveCSS('background-color', orange);
  await expect(titleBar).toHaveCSS('font-family', 'Railway, sans-serif');

  await page.goBack();
  await expect(homeHeader(page)).toBeVisible();
  expect(await home()).toEqual(expected);
});
