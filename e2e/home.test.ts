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
