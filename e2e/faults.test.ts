// Faults while the room is open: the network drops, the store goes away and comes back, the store
// refuses the room's watch, broken records arrive live. (Broken records already in the room when
// it opens, and catalogue links that are not text or not web links, are covered in chat.test.ts
// and catalogue.test.ts.)
import { expect, test, type Page } from '@playwright/test';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { preview, type PreviewServer } from 'vite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  REPO_ROOT,
  RULES_FILE,
  emulatorDefaults,
  startEmulator,
  type Emulator,
} from '../scripts/emulator.ts';
import { chatCollection, demoProjectId, maxTextLength } from '../src/lib/constants.ts';
import { HOST, freePort } from '../scripts/net.ts';
import {
  addMessage,
  adminDb,
  enterRoom,
  feed,
  messageField as field,
  resetStore,
  webPushFailure,
  messageBodies as bodies,
} from './helpers.ts';

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function stored(db: Firestore, text: string): Promise<number> {
  return (await db.collection(chatCollection).where('text', '==', text).get()).size;
}

test.describe('with the shared emulator', () => {
  test.beforeEach(async () => {
    await resetStore();
  });

  test('a message sent offline waits in the outbox, not the field, and is stored once when the network is back', async ({
    page,
    context,
  }) => {
    await addMessage({ text: 'before the drop', username: 'Ravi' });
    const errors = await enterRoom(page, 'Asha');
    await expect(bodies(page).filter({ hasText: 'before the drop' })).toBeVisible();

    await context.setOffline(true);
    const text = 'sent while offline';
    await send(page, text);
    // Shown at once from the page's own pending write; the earlier messages stay.
    await expect(bodies(page).filter({ hasText: text })).toBeVisible();
    await expect(bodies(page).filter({ hasText: 'before the drop' })).toBeVisible();
    // The outbox holds it; the field is for the next. Give the SDK time to try and fail.
    await expect(field(page)).toHaveValue('');
    const mine = feed(page).getByTestId('bubble-box').filter({ hasText: text });
    await page.waitForTimeout(3_000);
    await expect(mine).toContainText('sending…');
    expect(await stored(adminDb(), text)).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => stored(adminDb(), text), { timeout: 60_000 }).toBe(1);
    await expect(mine).not.toContainText('sending…', { timeout: 30_000 });
    // A retried write must not land twice.
    await page.waitForTimeout(2_000);
    expect(await stored(adminDb(), text)).toBe(1);
    await expect(bodies(page).filter({ hasText: text })).toHaveCount(1);
    expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
  });

  test('broken records arriving in an open room neither break the feed nor run markup', async ({
    page,
  }) => {
    await addMessage({ text: 'already here', username: 'Ravi' });
    const errors = await enterRoom(page, 'Asha');
    await expect(bodies(page).filter({ hasText: 'already here' })).toBeVisible();

    const script = '<script>window.__ran = true</script>';
    const image = '<img src=x onerror="window.__ran = true">';
    const at = (offset: number) => Timestamp.fromMillis(Date.now() + offset);
    const broken: Record<string, unknown>[] = [
      { username: 'no text', createdAt: at(1) },
      { text: 'no name', createdAt: at(2) },
      { text: 'no time', username: 'Tom' },
      { text: 7, username: 'number for text', createdAt: at(3) },
      { text: 'map for a name', username: { first: 'Ravi' }, createdAt: at(4) },
      { text: 'time as text', username: 'Tom', createdAt: '2026-03-05 12:00' },
      { text: '', username: 'empty text', createdAt: at(5) },
      { text: 'z'.repeat(maxTextLength), username: 'long text', createdAt: at(6) },
      { text: script, username: image, createdAt: at(7) },
      { text: image, username: script, createdAt: at(8) },
      { text: 'from 1970', username: 'slow clock', createdAt: Timestamp.fromMillis(0) },
      {
        text: 'far future',
        username: 'fast clock',
        createdAt: Timestamp.fromDate(new Date('3000-01-01T00:00:00Z')),
      },
    ];
    const db = adminDb();
    for (const record of broken) await db.collection(chatCollection).add(record);
    await addMessage({
      text: 'still flowing',
      username: 'Ravi',
      createdAt: new Date(Date.now() + 9),
    });

    // The feed took every update: a good message written after all of them shows.
    await expect(bodies(page).filter({ hasText: 'still flowing' })).toBeVisible();
    for (const markup of [script, image]) {
      await expect(feed(page).getByText(markup, { exact: true }).first()).toBeAttached();
    }
    expect(await feed(page).locator('script, img[src=x]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    // The composer still works after the broken records.
    await send(page, 'my reply');
    await expect(field(page)).toHaveValue('');
    await expect(bodies(page).filter({ hasText: 'my reply' })).toBeVisible();
    expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
  });
});

test.describe('with an emulator of its own', () => {
  // This test stops the store and starts it again, so it must not use the shared emulator. This
  // emulator is written and read over its REST interface, as the owner (no rules), which holds no
  // connection that would have to survive the restart.
  let emulator: Emulator | undefined;
  let server: PreviewServer | undefined;
  const sharedDefaults = process.env.__FIREBASE_DEFAULTS__;

  let rulesDir: string | undefined;

  test.afterEach(async () => {
    await server?.close().catch(() => {});
    await emulator?.stop();
    process.env.__FIREBASE_DEFAULTS__ = sharedDefaults;
    if (rulesDir) rmSync(rulesDir, { recursive: true, force: true });
    rulesDir = undefined;
  });

  /**
   * This describe's own emulator (with `rules`, else the repository's) and a preview server whose
   * page uses it; sign-ins go to the shared Auth emulator, whose tokens every Firestore emulator
   * takes. The defaults are read on every index.html request of this server only: the shared
   * preview server runs in another process.
   */
  async function serveOwnEmulator(options: { rules?: string; port?: number } = {}) {
    emulator = await startEmulator(options);
    process.env.__FIREBASE_DEFAULTS__ = emulatorDefaults(
      emulator.host,
      process.env.FIREBASE_AUTH_EMULATOR_HOST,
    );
    server = await preview({
      root: REPO_ROOT,
      logLevel: 'warn',
      preview: { host: HOST, port: await freePort(), strictPort: true },
    });
    return { emulator, url: server.resolvedUrls!.local[0]! };
  }

  const documentsUrl = (host: string) =>
    `http://${host}/v1/projects/${demoProjectId}/databases/(default)/documents/${chatCollection}`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

  async function restAdd(host: string, text: string): Promise<void> {
    const res = await fetch(documentsUrl(host), {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({
        fields: {
          text: { stringValue: text },
          username: { stringValue: 'Ravi' },
          createdAt: { timestampValue: new Date().toISOString() },
        },
      }),
    });
    expect(res.ok, await res.text()).toBe(true);
  }

  async function restTexts(host: string): Promise<string[]> {
    const res = await fetch(documentsUrl(host), { headers: owner });
    const { documents = [] } = (await res.json()) as {
      documents?: { fields: { text?: { stringValue?: string } } }[];
    };
    return documents.map((d) => d.fields.text?.stringValue ?? '');
  }

  test('a watch the store refuses is said, logged and opened again until it is allowed', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // A store that refuses every request, as one does once App Check is enforced on an old app.
    rulesDir = mkdtempSync(join(tmpdir(), 'lumarisk-rules-'));
    const refusing = join(rulesDir, 'refusing.rules');
    writeFileSync(
      refusing,
      "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n" +
        '    match /{document=**} {\n      allow read, write: if false;\n    }\n  }\n}\n',
    );
    const { emulator: own, url } = await serveOwnEmulator({ rules: refusing });
    const { host } = own;
    await restAdd(host, 'behind the rules');
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const refusedFeed = () =>
      warnings.filter((w) => /room's messages failed \(permission-denied\)/.test(w)).length;

    const errors = await enterRoom(page, 'Asha', url);
    const strip = page
      .getByRole('status')
      .filter({ hasText: "The room can't be reached right now. It will load when it can." });
    await expect(strip).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // Refused, opened again, and refused again.
    await expect.poll(refusedFeed).toBeGreaterThanOrEqual(2);

    const rules = await fetch(
      `http://${host}/emulator/v1/projects/${demoProjectId}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({
          rules: { files: [{ content: readFileSync(RULES_FILE, 'utf8') }] },
        }),
      },
    );
    expect(rules.ok, await rules.text()).toBe(true);
    await expect(bodies(page).filter({ hasText: 'behind the rules' })).toBeVisible({
      timeout: 120_000,
    });
    await expect(strip).toHaveCount(0);
    expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
  });

  test('the feed recovers by itself when the store stops and starts again', async ({ page }) => {
    test.setTimeout(240_000);
    const served = await serveOwnEmulator();
    const { port, host } = served.emulator;
    const { url } = served;

    await restAdd(host, 'before the outage');
    const errors = await enterRoom(page, 'Asha', url);
    await expect(bodies(page).filter({ hasText: 'before the outage' })).toBeVisible();

    await served.emulator.stop();
    // With the store gone the room stays as it was.
    await page.waitForTimeout(5_000);
    await expect(bodies(page).filter({ hasText: 'before the outage' })).toBeVisible();

    // A restarted emulator is empty, on the same address.
    emulator = await startEmulator({ port });
    await restAdd(host, 'after the restart');
    // The SDK retries with a growing pause; it must get there without a reload.
    await expect(bodies(page).filter({ hasText: 'after the restart' })).toBeVisible({
      timeout: 120_000,
    });

    await send(page, 'typed after the restart');
    await expect(field(page)).toHaveValue('');
    await expect(bodies(page).filter({ hasText: 'typed after the restart' })).toBeVisible();
    await expect
      .poll(async () => (await restTexts(host)).sort(), { timeout: 30_000 })
      .toEqual(['after the restart', 'typed after the restart']);
    expect(errors.map((e) => e.message)).toEqual([webPushFailure]);
  });
});
