// The phones draw the page edge to edge, under the status bar and the home indicator: the pages
// keep their content inside the insets the platform gives, on Capacitor's own bridge.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addMessage,
  agreeToRulesIfAsked,
  homeHeader,
  messageField,
  resetStore,
} from '../helpers.ts';
import { type Insets, PhoneDevice, type PhonePlatform } from './device.ts';

test.beforeEach(async () => {
  await resetStore();
  await addMessage({ text: 'Is The Ashes on here too?', username: 'Tom' });
});

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

const titleBar = (page: Page) => page.getByRole('banner');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });
const bannerSlot = (page: Page) => page.getByTestId('banner-slot');

// A status bar and a three-button navigation bar on Android; the notch's and the home
// indicator's insets of a recent iPhone. Both keep a few pixels on the left and right, as a
// cut-out in landscape would, to show the sides are kept too.
const phones: { platform: PhonePlatform; insets: Insets }[] = [
  { platform: 'android', insets: { top: 32, right: 6, bottom: 48, left: 4 } },
  { platform: 'ios', insets: { top: 59, right: 5, bottom: 34, left: 3 } },
];

const none: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

async function roomLayout(page: Page) {
  return {
    bar: await boxOf(titleBar(page)),
    send: await boxOf(sendButton(page)),
    field: await boxOf(messageField(page)),
  };
}

for (const { platform, insets } of phones) {
  test(`on ${platform} title bars start below the status bar and the composer and banner end above the home indicator`, async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const phone = await PhoneDevice.on(page, platform);
    await phone.launch();
    await expect(homeHeader(page)).toBeVisible();
    const { width, height } = page.viewportSize()!;
    const bannerBottom = () => {
      const banner = phone.adViews().find((v) => v.kind === 'banner');
      return banner && banner.frame.y + banner.frame.height;
    };
    expect((await boxOf(bannerSlot(page))).bottom).toBe(height);
    await expect.poll(bannerBottom).toBeCloseTo(height, 1);

    // The bars arrive once the page shows (Android sends them then): the banner strip, and the
    // native banner laid over it, move up onto the home indicator.
    await phone.setInsets(insets);
    await expect
      .poll(async () => (await boxOf(bannerSlot(page))).bottom)
      .toBe(height - insets.bottom);
    await expect.poll(bannerBottom).toBeCloseTo(height - insets.bottom, 1);
    expect((await boxOf(homeHeader(page))).top).toBeGreaterThanOrEqual(insets.top);

    await page.getByRole('button', { name: 'Live Request', exact: true }).click();
    await agreeToRulesIfAsked(page);
    await page.getByLabel('Type your Name to watch sports').fill('Priya');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    const inside = await roomLayout(page);
    expect(inside.bar).toMatchObject({
      top: insets.top,
      left: insets.left,
      right: width - insets.right,
    });

    // The sender sheet is drawn outside the pages: its dialog keeps clear of the bars itself.
    await page.getByRole('button', { name: 'Report or block Tom' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The box the toolkit centres a dialog in, and caps its height by.
    expect(await boxOf(page.locator('.MuiDialog-container'))).toEqual({
      top: insets.top,
      bottom: height - insets.bottom,
      left: insets.left,
      right: width - insets.right,
    });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Against the same room without insets, the title bar moves down by the status bar, the
    // composer up by the home indicator, and both in from the sides.
    await phone.setInsets(none);
    await expect.poll(async () => (await boxOf(titleBar(page))).top).toBe(0);
    const edgeToEdge = await roomLayout(page);
    expect(edgeToEdge.bar).toMatchObject({ left: 0, right: width });
    expect(inside.bar.bottom).toBe(edgeToEdge.bar.bottom + insets.top);
    expect(inside.send).toMatchObject({
      bottom: edgeToEdge.send.bottom - insets.bottom,
      right: edgeToEdge.send.right - insets.right,
    });
    expect(inside.field.left).toBe(edgeToEdge.field.left + insets.left);
    expect(edgeToEdge.send.bottom).toBeGreaterThan(height - 60);
    expect(errors).toEqual([]);
  });
}
