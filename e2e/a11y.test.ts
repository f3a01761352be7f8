// Accessibility in the browser: axe-core's WCAG 2.0/2.1 A and AA rules on every screen, a walk
// through the app with the keyboard alone, and the screens at twice the text size and at 200 %
// zoom with every control on the screen.
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { houseUserName } from '../src/lib/constants.ts';
import {
  addMessage,
  feed,
  homeHeader,
  messageField,
  openApp,
  resetStore,
  setCatalogue,
  settled,
  sportCards,
  stubOutsideImages,
} from './helpers.ts';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The colours that the app's look fixes and that fall short of AA contrast, the only findings
 * allowed: by screen, rule, and the text of the element axe reports.
 */
const fixedColours: { screen: Screen; rule: string; text: RegExp; why: string }[] = [
  {
    screen: 'room',
    rule: 'color-contrast',
    text: /^(Ravi|Priya)$/,
    why: "another sender's name: a random primary colour on orange 400",
  },
  {
    screen: 'room',
    rule: 'color-contrast',
    text: /^\d\d:\d\d {2}\u{1F552}$/u,
    why: "another sender's time: grey 500 on orange 400",
  },
  {
    screen: 'room',
    rule: 'color-contrast',
    text: /^(Hi all|thanks)$/,
    why: "another sender's text: white on orange 400",
  },
  {
    screen: 'room',
    rule: 'color-contrast',
    text: /^http:\/\/www\.example\.com\/live$/,
    why: "a link in the house's message: blue accent 200 on grey 350",
  },
];

type Screen = 'home' | 'catalogue' | 'search' | 'rules' | 'form' | 'room';

interface Finding {
  rule: string;
  text: string;
  target: string;
}

/** axe's findings on the settled page, or on the part of it that `within` selects. */
async function axeFindings(page: Page, within?: string): Promise<Finding[]> {
  await settled(page);
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(within ? { include: [[within]] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const selector = node.target.join(' ');
        const element = document.querySelector(String(node.target[0]));
        return {
          rule: violation.id,
          text: (element?.textContent ?? '').trim(),
          target: selector,
        };
      }),
    );
  }, within);
}

/** Fails on any finding that is not one of the fixed colours listed above for that screen. */
async function expectOnlyFixedColours(page: Page, screen: Screen): Promise<void> {
  const findings = await axeFindings(page);
  const unexpected = findings.filter(
    (finding) =>
      !fixedColours.some(
        (allowed) =>
          allowed.screen === screen &&
          allowed.rule === finding.rule &&
          allowed.text.test(finding.text),
      ),
  );
  expect(unexpected, `axe on the ${screen} screen`).toEqual([]);
}

async function seed(): Promise<void> {
  await resetStore();
  await setCatalogue({
    'IPL Live': 'https://example.com/ipl',
    cricket: 'https://example.com/c',
    'the ashes': 'https://example.com/a',
  });
  const base = Date.now() - 180_000;
  await addMessage({ text: 'Hi all', username: 'Ravi', createdAt: new Date(base) });
  await addMessage({
    text: 'Tonight: www.example.com/live',
    username: houseUserName,
    createdAt: new Date(base + 60_000),
  });
  await addMessage({ text: 'thanks', username: 'Priya', createdAt: new Date(base + 120_000) });
}

/**
 * Goes through the five screens by touch, running `check` on each: home, catalogue, search (with
 * a query that finds nothing, so its request button shows), entry form, room.
 */
async function visitScreens(page: Page, check: (screen: Screen) => Promise<void>): Promise<void> {
  await openApp(page);
  await check('home');
  await page.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect(sportCards(page)).toHaveCount(3);
  await check('catalogue');
  await page.getByRole('button', { name: 'Search' }).filter({ visible: true }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('zzz');
  await expect(page.getByRole('button', { name: /Request this sport/ })).toBeVisible();
  await check('search');
  await page.getByRole('button', { name: /Request this sport/ }).click();
  await expect(page.getByRole('heading', { name: 'Room rules' })).toBeVisible();
  await check('rules');
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page.getByLabel('Type your Name to watch sports')).toBeVisible();
  await check('form');
  await page.getByLabel('Type your Name to watch sports').fill('Tom');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(feed(page).getByText('thanks')).toBeVisible();
  await check('room');
}

test.beforeEach(async ({ context }) => {
  await seed();
  await stubOutsideImages(context);
});

test('axe finds nothing on the five screens but the fixed colours', async ({ page }) => {
  await visitScreens(page, (screen) => expectOnlyFixedColours(page, screen));
});

test('axe finds nothing on the report sheet and the blocked senders list', async ({ page }) => {
  await visitScreens(page, async () => {});
  await feed(page).getByRole('button', { name: 'Report or block Ravi' }).click();
  await expect(page.getByRole('dialog', { name: 'Message from Ravi' })).toBeVisible();
  expect(await axeFindings(page, '[role="dialog"]'), 'axe on the report sheet').toEqual([]);
  await page.getByRole('button', { name: 'Block Ravi' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Blocked senders (1)' }).click();
  await expect(page.getByRole('dialog', { name: 'Blocked senders' })).toBeVisible();
  expect(await axeFindings(page, '[role="dialog"]'), 'axe on the blocked senders').toEqual([]);
});

test('the feed is a region of list items, each read as name, text and time', async ({ page }) => {
  await visitScreens(page, async () => {});
  const log = feed(page);
  // Not itself live: its own log says only what arrives.
  await expect(log).not.toHaveAttribute('aria-live');
  const items = log.getByRole('listitem');
  await expect(items).toHaveCount(3);
  // What a screen reader reads: no clock emoji, no house name, no avatar.
  const spoken = await items.evaluateAll((rows) =>
    rows.map((row) => {
      const walk = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
        if (node instanceof HTMLImageElement) return node.alt;
        // A control is read by its name.
        const label = node.getAttribute('aria-label');
        if (label !== null) return ` ${label}`;
        return [...node.childNodes].map(walk).join('');
      };
      return walk(row).replace(/\s+/g, ' ').trim();
    }),
  );
  // After another reader's message, its "⋮" reports or blocks them.
  expect(spoken[0]).toMatch(/^Ravi: Hi all, \d\d:\d\d Report or block Ravi$/);
  // The house's drawn name is transparent: the operator is named instead.
  expect(spoken[1]).toBe('Operator: Tonight: http://www.example.com/live');
  expect(spoken[2]).toMatch(/^Priya: thanks, \d\d:\d\d Report or block Priya$/);
  await expect(log.getByRole('img')).toHaveCount(0);
  // The cards' names leave the emoji out.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Cricket', exact: true })).toBeVisible();
});

/** The focused element's accessible role and name, as a short description. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    const name =
      element.getAttribute('aria-label') ??
      (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? (element.labels?.[0]?.textContent ?? element.placeholder)
        : element.textContent);
    return `${element.tagName.toLowerCase()} ${(name ?? '').trim()}`;
  });
}

/** Presses Tab until the focus is on `target`, at most `limit` times. */
async function tabTo(page: Page, target: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === target) return;
  }
  expect(await focused(page), `Tab to ${target}`).toBe(target);
}

/** The focused control draws the keyboard's mark. */
async function expectFocusMark(page: Page): Promise<void> {
  const outline = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(outline).toBe('solid 2px');
}

test('the keyboard alone goes home, catalogue, search, form, room and back', async ({ page }) => {
  await openApp(page);
  await tabTo(page, 'button All Sports');
  await expectFocusMark(page);
  await page.keyboard.press('Enter');

  // The opened page starts at its heading.
  await expect(sportCards(page)).toHaveCount(3);
  await expect.poll(() => focused(page)).toBe('h1 Search All\u27a1\ufe0f');
  await tabTo(page, 'button Cricket');
  await expectFocusMark(page);
  await tabTo(page, 'button Request Your sport Free\u{1F3CF}');
  await expectFocusMark(page);
  // The list itself (drawn whole, as it is short) scrolls by the keyboard, with the mark too.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-scroller'))).toBe(
    true,
  );
  await expectFocusMark(page);
  await tabTo(page, 'button Search');
  await page.keyboard.press('Enter');

  // The search field focuses itself, and shows it: the bar draws no line under the field.
  await expect(page.getByRole('textbox', { name: 'Search' })).toBeFocused();
  expect(
    await page.evaluate(() => getComputedStyle(document.activeElement!.parentElement!).boxShadow),
  ).toMatch(/ 0px -2px 0px 0px inset$/);
  await page.keyboard.type('zzz');
  await tabTo(page, 'button Request this sport\n\t\t\t(\u{1F3CF} in 1 second)');
  await page.keyboard.press('Enter');

  // The room's rules come first in a run, their heading taking the focus; "Agree" hands it on.
  await expect(page.getByRole('heading', { name: 'Room rules' })).toBeVisible();
  await expect.poll(() => focused(page)).toBe('h1 Room rules');
  await tabTo(page, 'button Agree');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Type your Name to watch sports')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('h1 For All Sports');
  await tabTo(page, 'input Type your Name to watch sports');
  // A blank name is refused in words for a screen reader, and nothing shows.
  await tabTo(page, 'button Login');
  await page.keyboard.press('Enter');
  const status = page.getByRole('status').filter({ hasText: 'Type a name to enter' });
  await expect(status).toHaveCount(1);
  expect(await status.evaluate((element) => element.getBoundingClientRect().width)).toBeLessThan(2);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type('Tom');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');

  await expect(feed(page).getByText('thanks')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('h1 Search All Sports\u27a1\ufe0f');
  // Through the title bar and every message of the feed.
  await tabTo(page, 'textarea Request All Sports...', 20);
  await page.keyboard.type('hello from the keyboard');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('button Send');
  await page.keyboard.press('Enter');
  await expect(feed(page).getByText('hello from the keyboard')).toBeVisible();
  await expect(messageField(page)).toHaveValue('');
  // The send keeps the focus on its button (counting down slow mode's wait), not the page body.
  expect(await focused(page)).toMatch(/^button Send/);

  // Back returns the focus to the control that opened each page.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeFocused();
  await page.goBack();
  await expect(
    page.getByRole('button', { name: /Request this sport/ }).filter({ visible: true }),
  ).toBeFocused();
  await page.goBack();
  await expect(
    page.getByRole('button', { name: 'Search' }).filter({ visible: true }),
  ).toBeFocused();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'All Sports', exact: true })).toBeFocused();
  await expect(homeHeader(page)).toBeVisible();
});

/** Every control of the page on top lies inside the viewport, and no button's label is cut. */
async function expectControlsOnScreen(page: Page, screen: Screen, how: string): Promise<void> {
  const problems = await page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-testid="nav-page"]')].at(-1)!;
    const { innerWidth, innerHeight } = window;
    const controls = top.querySelectorAll<HTMLElement>(
      'button, input, textarea, [role="link"], [data-virtuoso-scroller], [data-scroller]',
    );
    const found: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      // Cards and messages scroll in their lists; the lists must be on the screen.
      const list = '[data-virtuoso-scroller], [data-scroller]';
      if (control.closest(list) && !control.matches(list)) continue;
      if (
        box.left < -0.5 ||
        box.right > innerWidth + 0.5 ||
        box.top < -0.5 ||
        box.bottom > innerHeight + 0.5
      ) {
        found.push(`${control.tagName} "${name}" at ${JSON.stringify(box)}`);
      }
      if (control.tagName === 'BUTTON' && control.scrollWidth > control.clientWidth + 1) {
        found.push(
          `${control.tagName} "${name}" cut: ${control.scrollWidth} > ${control.clientWidth}`,
        );
      }
    }
    for (const label of top.querySelectorAll<HTMLElement>('label')) {
      if (label.scrollWidth > label.clientWidth + 1) found.push(`label "${label.textContent}" cut`);
    }
    return found;
  });
  expect(problems, `controls on the ${screen} screen at ${how}`).toEqual([]);
}

test('at twice the text size every control stays on the screen, its label whole', async ({
  page,
}) => {
  // The browser's default font size is what the system text size sets (rem follows it).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await visitScreens(page, async (screen) => {
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    await expectControlsOnScreen(page, screen, '200 % text');
    await page.screenshot({ path: `test-results/a11y-text200-${screen}.png` });
  });
});

test('at 200 % zoom every control stays on the screen, its label whole', async ({ page }) => {
  // Zooming a 412x915 screen to 200 % leaves a layout viewport half as wide and half as high.
  await page.setViewportSize({ width: 206, height: 457 });
  await visitScreens(page, async (screen) => {
    await expectControlsOnScreen(page, screen, '200 % zoom');
    await page.screenshot({ path: `test-results/a11y-zoom200-${screen}.png` });
  });
});

/** The browser's default text size: what the system's text size sets (rem follows it). */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * Where the name field's label overlaps what it must not: the field's line, the typed text (the
 * input's content box) or "Login". Rectangles as drawn, the label's scale included.
 */
async function labelOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Type your Name"]')!;
    const label = input.labels![0]!.getBoundingClientRect();
    const root = input.parentElement!.getBoundingClientRect();
    const field = input.getBoundingClientRect();
    const padding = getComputedStyle(input);
    const text = {
      top: field.top + parseFloat(padding.paddingTop),
      bottom: field.bottom - parseFloat(padding.paddingBottom),
    };
    const login = [...document.querySelectorAll('button')]
      .find((b) => b.textContent === 'Login')!
      .getBoundingClientRect();
    const found: string[] = [];
    // Half a pixel of anti-aliasing aside.
    if (label.bottom > root.bottom - 1.5)
      found.push(`label ${label.bottom} reaches the line ${root.bottom}`);
    if (label.bottom > text.top + 0.5 && label.top < text.bottom) {
      found.push(`label ${label.top}-${label.bottom} covers the text ${text.top}-${text.bottom}`);
    }
    if (label.bottom > login.top) found.push(`label ${label.bottom} reaches Login ${login.top}`);
    return found;
  });
}

for (const width of [412, 206]) {
  test(`at 150 % and 200 % text, ${width} wide, the name's label covers neither its field nor "Login"`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 915 });
    for (const px of [24, 32]) {
      await setTextSize(page, px);
      await openApp(page);
      await page.getByRole('button', { name: 'Live Request', exact: true }).click();
      const agree = page.getByRole('button', { name: 'Agree' });
      const field = page.getByLabel('Type your Name to watch sports');
      await expect(agree.or(field)).toBeVisible();
      if (await agree.isVisible()) await agree.click();
      await expect(field).toBeVisible();
      // Polled: the label slides to its place, and the field makes room once it is there.
      await expect.poll(() => labelOverlaps(page), { message: `${px}px, empty` }).toEqual([]);
      await field.fill('Priya Sharma');
      await page.getByRole('heading', { name: 'For All Sports' }).click();
      await expect.poll(() => labelOverlaps(page), { message: `${px}px, typed` }).toEqual([]);
      await page.screenshot({ path: `test-results/a11y-label-${width}-${px}.png` });
    }
  });
}

test('at 200 % text the title bar keeps its icon sizes and its whole title, and the ad texts grow', async ({
  page,
}) => {
  const look = async () => {
    await visitScreens(page, async () => {});
    return page.evaluate(() => {
      const bar = [...document.querySelectorAll('[data-testid="chat-screen"] header')].at(-1)!;
      const size = (name: string) =>
        bar.querySelector(`button[aria-label="${name}"] svg`)!.getBoundingClientRect().width;
      const title = bar.querySelector('h1')!;
      const banner = [...document.querySelectorAll('[data-testid="banner-slot"]')].at(-1)!;
      const send = document.querySelector('button[aria-label^="Send"] svg');
      return {
        icons: { back: size('Back'), search: size('Search'), rateUs: size('Rate us') },
        send: send?.getBoundingClientRect().width,
        titleCut:
          title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1,
        adText: parseFloat(getComputedStyle(banner.firstElementChild!).fontSize),
        bannerCut: banner.scrollHeight > banner.clientHeight + 1,
      };
    });
  };
  const normal = await look();
  expect(normal.icons).toEqual({ back: 24, search: 40, rateUs: 24 });
  expect(normal.adText).toBe(14);
  await setTextSize(page, 32);
  const large = await look();
  expect(large.icons).toEqual(normal.icons);
  expect(large.send).toBe(normal.send);
  expect(large.titleCut).toBe(false);
  expect(large.adText).toBe(28);
  expect(large.bannerCut).toBe(false);
});
