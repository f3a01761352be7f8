// Shared helpers for the browser tests, and for the benchmarks that drive the app the same way.
// scripts/e2e.ts sets BASE_URL (the preview server) and FIRESTORE_EMULATOR_HOST (the emulator that
// page talks to); the tests run one at a time against it. Things on the page are found by role and
// text, as a user finds them.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { adminDb as emulatorAdminDb } from '../scripts/admin.ts';
import { clearEmulator } from '../scripts/emulator.ts';
import { run as runOperator } from '../scripts/operator/cli.ts';
import {
  cataloguePath,
  chatCollection,
  chatTopic,
  demoProjectId,
  houseUserName,
} from '../src/lib/constants.ts';
import { chatRecordFields } from '../src/room/message_record.ts';

function emulatorHost(): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host)
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the tests with npm run test:e2e.');
  return host;
}

/** Admin Firestore on the test emulator (bypasses the security rules, like the operator). */
export function adminDb(): Firestore {
  return emulatorAdminDb({ emulatorHost: emulatorHost() });
}

/** The operator's tool on the test emulator; resolves to what it printed and its status. */
export async function operator(...args: string[]): Promise<{ status: number; out: string }> {
  let out = '';
  const status = await runOperator(args, {
    stdout: { write: (chunk: string) => (out += chunk) },
    stderr: { write: (chunk: string) => (out += chunk) },
    env: { FIRESTORE_EMULATOR_HOST: emulatorHost(), GCLOUD_PROJECT: demoProjectId },
  });
  return { status, out };
}

/** Deletes every document in the emulator. */
export async function resetStore(): Promise<void> {
  await clearEmulator(emulatorHost(), demoProjectId);
}

/** Replaces the catalogue document with exactly `fields` (sport name → watch link). */
export async function setCatalogue(fields: Record<string, unknown>): Promise<void> {
  await adminDb().doc(cataloguePath).set(fields);
}

export interface MessageSpec {
  text: string;
  username: string;
  /** Defaults to one id per sender's name; the house has none; `null` for a record from before ids. */
  uid?: string | null;
  /** Defaults to now. */
  createdAt?: Date;
}

/** A chat record's fields as the app writes them (through the same record type). */
export function messageFields(m: MessageSpec): Record<string, unknown> {
  const defaultUid = m.username === houseUserName ? undefined : `uid-${m.username}`;
  return chatRecordFields({
    text: m.text,
    createdAt: Timestamp.fromDate(m.createdAt ?? new Date()),
    username: m.username,
    uid: m.uid === null ? undefined : (m.uid ?? defaultUid),
  });
}

/**
 * Adds `count` chat message records in one write, a minute apart and the last a minute ago, in
 * the order `message(i)` gives them.
 */
export async function addMessages(
  count: number,
  message: (i: number) => Omit<MessageSpec, 'createdAt'>,
): Promise<void> {
  const db = adminDb();
  const batch = db.batch();
  const base = Date.now() - (count + 1) * 60_000;
  for (let i = 0; i < count; i++) {
    batch.create(
      db.collection(chatCollection).doc(),
      messageFields({ ...message(i), createdAt: new Date(base + i * 60_000) }),
    );
  }
  await batch.commit();
}

/** Adds one chat message record (see messageFields). Resolves to the new document's id. */
export async function addMessage(m: MessageSpec): Promise<string> {
  const ref = await adminDb().collection(chatCollection).add(messageFields(m));
  return ref.id;
}

/** The home screen's header: the element whose own text is exactly "   All Sports", not a button. */
export function homeHeader(page: Page): Locator {
  return page.locator(`xpath=//*[not(ancestor-or-self::button)][text()='   All Sports']`);
}

/**
 * Opens the app (at BASE_URL unless given another address) and waits until the home screen's
 * header shows. Resolves to a live list of the page's uncaught errors (unhandled rejections
 * included), collected from before the load.
 */
export async function openApp(page: Page, url = process.env.BASE_URL ?? '/'): Promise<Error[]> {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(url);
  await expect(homeHeader(page)).toBeVisible();
  return errors;
}

/** Home → "Live Request" → name → "Login"; resolves to the page's uncaught errors. */
export async function enterRoom(page: Page, name: string, url?: string): Promise<Error[]> {
  const errors = await openApp(page, url);
  await enterFromHome(page, name);
  return errors;
}

/** From the home screen, already open: "Live Request" → name → "Login". */
export async function enterFromHome(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Live Request', exact: true }).click();
  await agreeToRulesIfAsked(page);
  await page.getByLabel('Type your Name to watch sports').fill(name);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/** The entry form shows the room's rules once per run of the app; "Agree" gets past them. */
export async function agreeToRulesIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: 'Agree' }).filter({ visible: true });
  const field = page.getByLabel('Type your Name to watch sports').filter({ visible: true });
  await expect(agree.or(field)).toBeVisible();
  if (await agree.isVisible()) await agree.click();
}

/** The web has no push topics; the room's unsubscription fails, unhandled, on every entry. */
export const webPushFailure = `Push topics are not available on the web (topic "${chatTopic}")`;

/** The room's feed, a named region of the page. */
export const feed = (page: Page) => page.getByRole('region', { name: 'Messages' });

/** The texts of the feed's messages, as built. */
export const messageBodies = (page: Page) => feed(page).getByTestId('message-body');

/** The feed's rows as built, top to bottom (the list builds only those near the view). */
export const messageRows = (page: Page) => feed(page).locator('[data-index]');

/** The composer's text field. */
export const messageField = (page: Page) => page.getByLabel('Request All Sports...');

/**
 * The sport cards of the page on top (pages below stay in the document, hidden): the buttons
 * whose drawn text is a card's, which starts with the cricket emoji (their names leave it out).
 */
export const sportCards = (page: Page) =>
  page.getByRole('button').filter({ hasText: /^\u{1F3CF}/u, visible: true });

/** The texts of the cards on top, in the list's order. */
export const cardTexts = (page: Page) => sportCards(page).allTextContents();

// A 1×1 transparent PNG.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Answers requests for pictures from other sites (the house avatar) with a small image, as the
 * tests have no internet; an avatar that loads is an image a test can find by its name.
 */
export async function stubOutsideImages(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.protocol === 'https:' && url.pathname.endsWith('.png'),
    (route) => route.fulfill({ contentType: 'image/png', body: tinyPng }),
  );
}

/**
 * Resolves once nothing on the page is moving: every transition and every animation that ends
 * has ended (a spinner's, which never ends, aside). A dialog fading in is drawn at part opacity,
 * and what is measured then (colours, boxes) is not what the user is left with.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Resolves once the elements that `selector` finds have kept their number and their boxes for
 * `frames` frames in a row: a list that builds, measures and corrects its rows does so over a few
 * frames, and more of them on a busy machine.
 */
export async function layoutAtRest(page: Page, selector: string, frames = 10): Promise<void> {
  await page.waitForFunction(
    ({ selector, frames }) => {
      const boxes = [...document.querySelectorAll(selector)]
        .map((element) => {
          const { top, left, width, height } = element.getBoundingClientRect();
          return `${top},${left},${width},${height}`;
        })
        .join(';');
      const state = window as unknown as { __layoutAtRest?: { boxes: string; same: number } };
      const last = state.__layoutAtRest;
      const same = last?.boxes === boxes ? last.same + 1 : 0;
      state.__layoutAtRest = { boxes, same };
      return same >= frames;
    },
    { selector, frames },
    { polling: 'raf' },
  );
  await page.evaluate(() => delete (window as { __layoutAtRest?: unknown }).__layoutAtRest);
}
