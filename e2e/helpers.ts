// Shared helpers for the browser tests. scripts/e2e.ts sets BASE_URL (the preview server) and
// FIRESTORE_EMULATOR_HOST (the emulator that page talks to); the tests run one at a time against it.
import { expect, type Locator, type Page } from '@playwright/test';
import { getApps, initializeApp } from 'firebase-admin/app';
import { Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { clearEmulator } from '../scripts/emulator.ts';
import { cataloguePath, chatCollection, demoProjectId } from '../src/constants.ts';

function emulatorHost(): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host)
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the tests with npm run test:e2e.');
  return host;
}

/** Admin Firestore on the test emulator (bypasses the security rules, like the operator). */
export function adminDb(): Firestore {
  emulatorHost();
  const app =
    getApps().find((a) => a.name === 'e2e') ?? initializeApp({ projectId: demoProjectId }, 'e2e');
  return getFirestore(app);
}

/** Deletes every document in the emulator. */
export async function resetStore(): Promise<void> {
  await clearEmulator(emulatorHost(), demoProjectId);
}

/** Replaces the catalogue document with exactly `fields` (sport name → watch link). */
export async function setCatalogue(fields: Record<string, unknown>): Promise<void> {
  await adminDb().doc(cataloguePath).set(fields);
}

/** Adds one chat message record; `createdAt` defaults to now. Resolves to the new document's id. */
export async function addMessage(m: {
  text: string;
  username: string;
  createdAt?: Date;
}): Promise<string> {
  const ref = await adminDb()
    .collection(chatCollection)
    .add({
      text: m.text,
      createdAt: Timestamp.fromDate(m.createdAt ?? new Date()),
      username: m.username,
    });
  return ref.id;
}

/** The home screen's header: the element whose own text is exactly "   All Sports", not a button. */
export function homeHeader(page: Page): Locator {
  return page.locator(`xpath=//*[not(ancestor-or-self::button)][text()='   All Sports']`);
}

/**
 * Opens the app at BASE_URL and waits until the home screen's header shows. Resolves to a live list
 * of the page's uncaught errors (unhandled rejections included), collected from before the load.
 */
export async function openApp(page: Page): Promise<Error[]> {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(process.env.BASE_URL ?? '/');
  await expect(homeHeader(page)).toBeVisible();
  return errors;
}
