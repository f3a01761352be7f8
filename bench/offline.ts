// Offline: messages sent from the app while the browser has no network, then the network back:
// each must be stored exactly once, counted through the Admin SDK.
import type { Browser } from '@playwright/test';
import { chatCollection } from '../src/lib/constants.ts';
import { feed, messageField } from '../e2e/helpers.ts';
import { enterRoom, typeMessage, withPhone } from './lib/browser.ts';
import type { Section } from './lib/report.ts';
import { seedRoom } from './lib/seed.ts';
import type { System } from './lib/system.ts';
import { sleep, waitFor } from './lib/wait.ts';

/** After the last one is stored, how long to wait for late duplicates before counting again. */
const SETTLE_MS = 5_000;

export async function benchOffline(
  system: System,
  browser: Browser,
  section: Section,
  messages: number,
): Promise<void> {
  await seedRoom(system, 20, 'before');
  await withPhone(browser, async ({ context, page }) => {
    await enterRoom(page, system.urls.app, 'commuter');
    await context.setOffline(true);
    await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor();
    const texts = Array.from({ length: messages }, (_, i) => `offline ${i + 1}`);
    for (const text of texts) {
      await (await typeMessage(page, messageField(page), text)).tap();
      await feed(page).getByText(text, { exact: true }).waitFor();
    }
    // The list builds only the rows near the view, so the marks are counted on those.
    const own = feed(page)
      .getByTestId('bubble-box')
      .filter({ hasText: /offline \d+/ });
    const built = await own.count();
    const marked = await own.filter({ hasText: 'sending…' }).count();

    await context.setOffline(false);
    const onlineAt = Date.now();
    const counts = async () => {
      const stored = await system.db
        .collection(chatCollection)
        .where('username', '==', 'commuter')
        .get();
      const byText = new Map<string, number>();
      for (const doc of stored.docs) {
        const text = String(doc.get('text'));
        byText.set(text, (byText.get(text) ?? 0) + 1);
      }
      return byText;
    };
    await waitFor(
      `all ${messages} offline messages stored`,
      async () => ((await counts()).size === messages ? true : undefined),
      60_000,
    );
    const storedAfter = Date.now() - onlineAt;
    await sleep(SETTLE_MS);
    const byText = await counts();
    const once = texts.filter((t) => byText.get(t) === 1).length;
    const total = [...byText.values()].reduce((a, b) => a + b, 0);
    await waitFor('the sending marks to go', async () =>
      (await feed(page).getByText('sending…').count()) === 0 ? true : undefined,
    );

    section.add({
      name: `offline: messages sent offline, stored exactly once after the network returned`,
      value: once,
      unit: `of ${messages}`,
      target: { text: `all ${messages}`, met: once === messages && total === messages },
    });
    section.add({
      name: 'offline: documents stored by the sender (duplicates included)',
      value: total,
      unit: 'documents',
      target: { text: `${messages}`, met: total === messages },
    });
    section.add({
      name: 'offline: network back → last offline message stored',
      value: storedAfter,
      unit: 'ms',
    });
    section.note(
      `while offline, ${marked} of the ${built} own bubbles the list had built were marked "sending…"`,
    );
  });
}
