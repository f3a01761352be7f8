// Links handed to the phone: a sport card, the rate-us star and a house message's link, through the
// app launcher, the in-app browser and (on iOS) the status bar, on Capacitor's own bridges.
import { expect, test, type Page } from '@playwright/test';
import { houseUserName } from '../../src/lib/constants.ts';
import { storePageLink } from '../../src/models/rateus.ts';
import {
  addMessage,
  enterFromHome,
  homeHeader,
  resetStore,
  setCatalogue,
  sportCards,
} from '../helpers.ts';
import { PhoneDevice, type PhonePlatform } from './device.ts';

test.beforeEach(async () => {
  await resetStore();
});

const linkPlugins = ['AppLauncher', 'Browser', 'StatusBar'];
/** The link-opening calls in order, with what each was given. */
const linkCalls = (phone: PhoneDevice) =>
  phone.calls
    .filter((c) => linkPlugins.includes(c.pluginId))
    .map((c) => [`${c.pluginId}.${c.methodName}`, c.options]);

async function launch(page: Page, platform: PhonePlatform) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const phone = await PhoneDevice.on(page, platform);
  await phone.launch();
  await expect(homeHeader(page)).toBeVisible();
  return { phone, errors };
}

test.describe('a sport card', () => {
  const link = 'https://example.com/cricket';
  const cases = [
    {
      phone: 'with an app for the link',
      answers: {},
      calls: [
        ['AppLauncher.canOpenUrl', { url: link }],
        ['AppLauncher.openUrl', { url: link }],
      ],
      errors: [],
    },
    {
      phone: 'where the first open answers not opened',
      answers: { 'AppLauncher.openUrl': () => ({ completed: false }) },
      calls: [
        ['AppLauncher.canOpenUrl', { url: link }],
        ['AppLauncher.openUrl', { url: link }],
        ['AppLauncher.openUrl', { url: link }],
      ],
      errors: [],
    },
    {
      phone: 'with nothing that opens the link',
      answers: { 'AppLauncher.canOpenUrl': () => ({ value: false }) },
      calls: [['AppLauncher.canOpenUrl', { url: link }]],
      errors: ['Could not launch url'],
    },
  ];
  for (const { phone: name, answers, calls, errors: expected } of cases) {
    test(`hands its trimmed link to the launcher on a phone ${name}`, async ({ page }) => {
      await setCatalogue({ cricket: `  ${link} \n` });
      const { phone, errors } = await launch(page, 'android');
      for (const [method, answer] of Object.entries(answers)) phone.answer(method, answer);
      await page.getByRole('button', { name: 'All Sports', exact: true }).click();
      await sportCards(page).first().click();
      await expect.poll(() => linkCalls(phone)).toEqual(calls);
      await expect.poll(() => errors).toEqual(expected);
    });
  }
});

test.describe('the rate-us star', () => {
  const store = { url: storePageLink };
  // On iOS every open is framed by the light tone: dark content ("LIGHT" in Capacitor's names,
  // which go by the background), then the style that was there before.
  const toned = (platform: PhonePlatform, open: [string, unknown]) =>
    platform === 'ios'
      ? [
          ['StatusBar.getInfo', {}],
          ['StatusBar.setStyle', { style: 'LIGHT' }],
          open,
          ['StatusBar.setStyle', { style: 'DEFAULT' }],
        ]
      : [open];
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform} opens the store page, and once more when the first open fails`, async ({
      page,
    }) => {
      await setCatalogue({ cricket: 'https://example.com/cricket' });
      const { phone, errors } = await launch(page, platform);
      const open: [string, unknown] = ['AppLauncher.openUrl', store];
      await page.getByRole('button', { name: 'All Sports', exact: true }).click();

      await page.getByRole('button', { name: 'Rate us' }).click();
      const once = [['AppLauncher.canOpenUrl', store], ...toned(platform, open)];
      await expect.poll(() => linkCalls(phone)).toEqual(once);

      phone.answer('AppLauncher.openUrl', () => ({ completed: false }));
      await page.getByRole('button', { name: 'Rate us' }).click();
      const twice = [
        ['AppLauncher.canOpenUrl', store],
        ...toned(platform, open),
        ...toned(platform, open),
      ];
      await expect.poll(() => linkCalls(phone)).toEqual([...once, ...twice]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a link in a house message', () => {
  const link = 'https://example.com/live';
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform} opens through an app, or else in the in-app browser`, async ({ page }) => {
      await addMessage({ text: `Final streams at ${link} today.`, username: houseUserName });
      const { phone, errors } = await launch(page, platform);
      await enterFromHome(page, 'Priya');
      const tap = () => page.getByRole('link', { name: link, exact: true }).click();

      await tap();
      const claimed = [
        ['AppLauncher.canOpenUrl', { url: link }],
        ['AppLauncher.openUrl', { url: link }],
      ];
      await expect.poll(() => linkCalls(phone)).toEqual(claimed);

      phone.answer('AppLauncher.canOpenUrl', () => ({ value: false }));
      await tap();
      const unclaimed = [
        ['AppLauncher.canOpenUrl', { url: link }],
        ['Browser.open', { url: link }],
      ];
      await expect.poll(() => linkCalls(phone)).toEqual([...claimed, ...unclaimed]);
      await expect(page.getByTestId('chat-screen')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
