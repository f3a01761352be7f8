// The browser as the benchmarks drive it: phone-sized contexts, a fresh one for each run, and the
// app's room as a user enters it.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { enterRoom as enterChat, messageRows } from '../../e2e/helpers.ts';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';
import { waitFor } from './wait.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
  });
}

/** A fresh phone-sized context (empty cache), as a user opening the app for the first time. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  // tsx names the functions we hand to page.evaluate with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's DevTools session, opened on first use. */
  cdp(): Promise<CDPSession>;
}

export interface PhoneOptions {
  /** Run in every document before the page's own scripts. */
  scripts?: string[];
  /** Chromium's CPU slowed this many times, from before the first navigation. */
  cpuSlowdown?: number;
}

/** One page in a fresh phone context for `run`; the context is closed after it, however it ends. */
export async function withPhone<T>(
  browser: Browser,
  run: (phone: Phone) => Promise<T>,
  options: PhoneOptions = {},
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    for (const content of options.scripts ?? []) await context.addInitScript({ content });
    const page = await context.newPage();
    let session: Promise<CDPSession> | undefined;
    const cdp = () => (session ??= context.newCDPSession(page));
    if (options.cpuSlowdown !== undefined) {
      await (await cdp()).send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    }
    return await run({ context, page, cdp });
  } finally {
    await context.close();
  }
}

/** Into the room as the browser tests go (e2e/helpers.ts), then until its feed shows rows. */
export async function enterRoom(page: Page, baseUrl: string, name: string): Promise<void> {
  await enterChat(page, name, baseUrl);
  await messageRows(page).first().waitFor();
}

/** Types `text` into `field` and waits until the page's send button takes it. */
export async function typeMessage(page: Page, field: Locator, text: string): Promise<Locator> {
  await field.fill(text);
  const send = page.getByRole('button', { name: 'Send' });
  await waitFor('the send button to be enabled', async () => (await send.isEnabled()) || undefined);
  return send;
}
