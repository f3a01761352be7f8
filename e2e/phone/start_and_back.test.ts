// The phone app's start-up, the Android back button and the chat room's entry, on Capacitor's own
// bridges.
import { expect, test, type Page } from '@playwright/test';
import { chatTopic } from '../../src/lib/constants.ts';
import { agreeToRulesIfAsked, homeHeader, resetStore } from '../helpers.ts';
import { PhoneDevice, type PhonePlatform } from './device.ts';

test.beforeEach(async () => {
  await resetStore();
});

function collectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} start-up locks the screen to upright portrait before it draws the home screen`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const phone = await PhoneDevice.on(page, platform);
    const lock = phone.hold('ScreenOrientation.lock');
    await phone.launch();

    const call = await lock.made;
    expect(call.options).toEqual({ orientation: 'portrait-primary' });
    // Nothing is drawn, and no other plugin is asked anything, while the lock is pending.
    await twoFrames(page);
    await expect(page.locator('#root')).toBeEmpty();
    expect(phone.callNames()).toEqual(['ScreenOrientation.lock']);

    lock.release();
    await expect(homeHeader(page)).toBeVisible();
    expect(phone.callsTo('ScreenOrientation')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}

test('a refused portrait lock leaves the screen empty and the failure unhandled', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const phone = await PhoneDevice.on(page, 'android');
  phone.answer('ScreenOrientation.lock', () => {
    throw new Error('Orientation lock refused');
  });
  await phone.launch();
  await expect.poll(() => errors.map((e) => e.message)).toEqual(['Orientation lock refused']);
  await twoFrames(page);
  await expect(page.locator('#root')).toBeEmpty();
});

async function launchHome(page: Page, platform: PhonePlatform = 'android'): Promise<PhoneDevice> {
  const phone = await PhoneDevice.on(page, platform);
  await phone.launch();
  await expect(homeHeader(page)).toBeVisible();
  // Only Android has a back button to listen to.
  if (platform === 'android') {
    await phone.waitForCall('App.addListener', (c) => c.options.eventName === 'backButton');
  }
  return phone;
}

test('the back button pops a pushed page, and on the home screen leaves the app', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const phone = await launchHome(page);

  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByTestId('nav-page')).toHaveCount(2);
  await phone.pressBack();
  await expect(homeHeader(page)).toBeVisible();
  await expect(page.getByTestId('nav-page')).toHaveCount(1);
  expect(phone.callsTo('App.exitApp')).toEqual([]);

  await phone.pressBack();
  await phone.waitForCall('App.exitApp');
  expect(phone.callsTo('App.exitApp')).toHaveLength(1);
  expect(errors).toEqual([]);
});

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} each entry into the room asks for notification permission and leaves the push topic, once`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const phone = await launchHome(page, platform);
    const enter = async () => {
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByTestId('chat-screen')).toBeVisible();
    };
    await page.getByRole('button', { name: 'Live Request', exact: true }).click();
    await agreeToRulesIfAsked(page);
    await page.getByLabel('Type your Name to watch sports').fill('Priya');
    await enter();
    await expect
      .poll(() => phone.callNames((c) => c.pluginId === 'FirebaseMessaging'))
      .toEqual(['FirebaseMessaging.requestPermissions', 'FirebaseMessaging.unsubscribeFromTopic']);
    expect(phone.callsTo('FirebaseMessaging.unsubscribeFromTopic')[0]!.options).toEqual({
      topic: chatTopic,
    });

    // Back to the entry form: the back button on Android, the title bar's arrow on iOS.
    if (platform === 'android') await phone.pressBack();
    else await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await enter();
    await expect.poll(() => phone.callsTo('FirebaseMessaging')).toHaveLength(4);
    expect(phone.callsTo('FirebaseMessaging.requestPermissions')).toHaveLength(2);
    expect(
      phone.callsTo('FirebaseMessaging.unsubscribeFromTopic').map((c) => c.options.topic),
    ).toEqual([chatTopic, chatTopic]);
    expect(errors).toEqual([]);
  });
}
