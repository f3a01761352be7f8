// The native ad views on the phones: where the page places them over the web view, on Capacitor's
// own bridge with the scripted ad network's load reports.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { homeHeader, resetStore } from '../helpers.ts';
import { type Box, PhoneDevice, type PhonePlatform } from './device.ts';

test.beforeEach(async () => {
  await resetStore();
});

async function launchHome(page: Page, platform: PhonePlatform) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const phone = await PhoneDevice.on(page, platform);
  await phone.launch();
  await expect(homeHeader(page)).toBeVisible();
  await expect.poll(() => phone.adViews().length).toBe(2);
  const view = (kind: 'banner' | 'native') => phone.adViews().find((v) => v.kind === kind)!;
  return { phone, errors, native: () => view('native'), banner: () => view('banner') };
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

function expectOnScreen(frames: Box[], page: Page) {
  const { width, height } = page.viewportSize()!;
  for (const f of frames) {
    expect(f.x).toBeGreaterThanOrEqual(0);
    expect(f.y).toBeGreaterThanOrEqual(0);
    expect(f.x + f.width).toBeLessThanOrEqual(width);
    expect(f.y + f.height).toBeLessThanOrEqual(height);
  }
}

function expectSameBox(actual: Box, expected: Box) {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(actual[key], key).toBeCloseTo(expected[key], 0);
  }
}

const hidden = { x: 0, y: 0, width: 0, height: 0 };

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} the home screen's ads sit in their slots, clear of the buttons until loaded`, async ({
    page,
  }) => {
    const { phone, errors, native, banner } = await launchHome(page, platform);
    const nativeSlot = await boxOf(page.getByTestId('native-slot'));
    const bannerSlot = await boxOf(page.getByTestId('banner-slot'));
    const { width, height } = page.viewportSize()!;

    // The native view is cut to its collapsed slot; the rest of it hangs above, clipped away,
    // with its bottom edge on the slot's.
    const collapsed = platform === 'android' ? 1 : 0.1;
    expect(native().frame.height).toBeCloseTo(collapsed, 1);
    expectSameBox(native().frame, nativeSlot);
    expect(native().content.width).toBe(width);
    expect(native().content.height).toBe(300);
    expect(native().content.y + native().content.height).toBeCloseTo(native().frame.height, 1);
    const controls = [
      homeHeader(page),
      page.getByRole('button', { name: 'Live Request', exact: true }),
      page.getByRole('button', { name: 'All Sports', exact: true }),
    ];
    for (const control of controls)
      expect(overlaps(native().frame, await boxOf(control))).toBe(false);

    // The banner lies in its hairline strip at the foot of the screen: across the strip on
    // Android, in a 320-wide box in the middle on iOS.
    expect(banner().frame.y + banner().frame.height).toBeCloseTo(height, 1);
    expect(banner().frame.height).toBeCloseTo(0.5, 1);
    expectSameBox(
      banner().frame,
      platform === 'android'
        ? bannerSlot
        : { x: (width - 320) / 2, y: bannerSlot.y, width: 320, height: bannerSlot.height },
    );
    expect(banner().content.height).toBe(50);

    // An error report changes nothing; the load report opens the slot over 300 ms, and the view
    // follows it frame by frame to the full height.
    await phone.reportAd(native().viewId, 'error', 'No fill');
    await phone.reportAd(banner().viewId, 'error', 'No fill');
    await expect(page.getByTestId('native-slot')).toHaveAttribute('data-expanded', 'false');
    expect(native().frames).toHaveLength(1);
    await phone.reportAd(native().viewId, 'loaded');
    await expect.poll(() => native().frame.height).toBe(300);
    const heights = native().frames.map((f) => f.height);
    expect(heights.length).toBeGreaterThan(5);
    expect([...heights].sort((a, b) => a - b)).toEqual(heights);
    expect(native().frame.y).toBeCloseTo(nativeSlot.y, 1);
    expect(native().content).toEqual({ x: 0, y: 0, width, height: 300 });
    for (const control of controls)
      expect(overlaps(native().frame, await boxOf(control))).toBe(false);

    await phone.reportAd(banner().viewId, 'loaded');
    await expect.poll(() => banner().frame.height).toBe(50);
    expect(banner().frame.y).toBeCloseTo(height - 50, 1);

    expectOnScreen([...native().frames, ...banner().frames], page);
    expect(errors).toEqual([]);
  });
}

test('a pushed page hides the ads of the page below, and popping it brings them back', async ({
  page,
}) => {
  const { phone, errors, native, banner } = await launchHome(page, 'android');
  await phone.reportAd(native().viewId, 'loaded');
  await phone.reportAd(banner().viewId, 'loaded');
  await expect.poll(() => native().frame.height).toBe(300);
  await expect.poll(() => banner().frame.height).toBe(50);
  const before = { native: native().frame, banner: banner().frame };

  await page.getByRole('button', { name: 'Live Request', exact: true }).click();
  await expect.poll(() => phone.adViews().length).toBe(3);
  expect(native().frame).toEqual(hidden);
  expect(banner().frame).toEqual(hidden);
  // The entry form's own native slot, 230 high, collapsed in its bottom bar.
  const form = phone.adViews()[2]!;
  expect(form.request).toMatchObject({ height: 230, buttonColor: '#FF4081' });
  expect(form.frame.height).toBe(1);
  expectOnScreen(form.frames, page);

  await phone.pressBack();
  await expect(homeHeader(page)).toBeVisible();
  await expect.poll(() => phone.adViews()[2]!.destroyed).toBe(true);
  await expect.poll(() => native().frame).toEqual(before.native);
  expect(banner().frame).toEqual(before.banner);
  // Covered and back, the home screen's views were kept with their ads.
  expect(native().destroyed || banner().destroyed).toBe(false);
  expect(phone.adViews()).toHaveLength(3);
  expect(errors).toEqual([]);
});

test('the ads follow their slots when the screen changes size', async ({ page }) => {
  const { phone, native, banner } = await launchHome(page, 'android');
  await phone.reportAd(banner().viewId, 'loaded');
  await expect.poll(() => banner().frame.height).toBe(50);

  await page.setViewportSize({ width: 412, height: 780 });
  await expect.poll(() => banner().frame.y).toBeCloseTo(780 - 50, 1);
  expectSameBox(native().frame, await boxOf(page.getByTestId('native-slot')));
  expectOnScreen([native().frame, banner().frame], page);
});
