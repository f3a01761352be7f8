// Reads per visit: the subscriptions the app opens and the documents the store delivers while a
// user enters the room, types, opens and closes the keyboard, receives 10 messages and leaves.
// Observed on the Listen channel from outside the page; the app is not changed for it.
import type { Browser } from '@playwright/test';
import { feed as feedOf, messageField } from '../e2e/helpers.ts';
import { chatCollection, feedSize as SHOWN } from '../src/lib/constants.ts';
import { ListenObserver } from './channel.ts';
import { enterRoom, withPhone } from './lib/browser.ts';
import type { Section } from './lib/report.ts';
import { postMessage, seedRoom, seedText } from './lib/seed.ts';
import type { System } from './lib/system.ts';
import { sleep, waitFor } from './lib/wait.ts';

const IN_STORE = 150;
const RECEIVED = 10;

export async function benchReads(
  system: System,
  browser: Browser,
  section: Section,
): Promise<void> {
  await seedRoom(system, IN_STORE, 'visit');
  await withPhone(browser, async ({ page, cdp }) => {
    const channel = await ListenObserver.attach(await cdp());

    await enterRoom(page, system.urls.app, 'reader');
    const feed = feedOf(page);
    await feed.getByText(seedText('visit', IN_STORE)).waitFor();

    const field = messageField(page);
    await field.click();
    await field.pressSequentially('Is the final on tonight?', { delay: 20 });
    // The on-screen keyboard opening and closing: the viewport shrinks, then grows back.
    const full = page.viewportSize()!;
    await page.setViewportSize({ width: full.width, height: Math.round(full.height * 0.55) });
    await sleep(500);
    await page.setViewportSize(full);
    await sleep(500);

    for (let i = 1; i <= RECEIVED; i++) {
      await postMessage(system.db, `arrived-${i}`, 'other');
      await feed.getByText(`arrived-${i}`, { exact: true }).waitFor();
    }

    await page.goBack();
    // The room left; the form builds a fresh one out of sight, not on the stack.
    await page.getByTestId('nav-page').getByTestId('chat-screen').waitFor({ state: 'detached' });
    await waitFor(
      'the feed’s subscription to end',
      () => channel.removed.length || undefined,
      10_000,
    ).catch(() => 0);
    await sleep(300);

    // The SDK adds a subscription again, with the same id and its resume token, when it restarts
    // its stream (as when the sign-in's credentials arrive): one subscription, not two.
    const feedAdds = channel.queriesOn(chatCollection);
    const feedQueries = feedAdds.filter(
      (t, i) => feedAdds.findIndex((u) => u.targetId === t.targetId) === i,
    );
    const delivered = channel.documentsDelivered(feedQueries);
    const reads = channel.added.filter((t) => t.documents !== undefined);
    section.add({
      name: 'visit: feed subscriptions opened',
      value: feedQueries.length,
      unit: 'subscriptions',
      target: { text: '1', met: feedQueries.length === 1 },
    });
    section.add({
      name: 'visit: documents delivered to the feed (versions per subscription)',
      value: delivered,
      unit: 'documents',
      target: { text: `${SHOWN} + ${RECEIVED}`, met: delivered === SHOWN + RECEIVED },
    });
    section.add({
      name: 'visit: other subscriptions: reads of single documents',
      value: reads.length,
      unit: 'subscriptions',
    });
    section.add({
      name: 'visit: documents delivered to those reads',
      value: channel.documentsDelivered(reads),
      unit: 'documents',
    });
    section.note(
      `the single-document reads: ${reads.map((t) => t.documents!.join(', ')).join('; ') || 'none'}` +
        `; other subscriptions: ${channel.added.length - feedAdds.length - reads.length}` +
        `; the feed's subscription was sent again on a restarted stream ${feedAdds.length - feedQueries.length} times`,
    );
    section.add({
      name: 'visit: watch subscriptions closed on leaving',
      value: channel.removed.length,
      unit: 'subscriptions',
    });
    section.add({
      name: 'visit: document changes on the wire (emulator re-sends included)',
      value: channel.documentChanges().length,
      unit: 'entries',
    });
    section.note(
      'the emulator answers every change to a limited query by resetting the target and sending ' +
        'its whole result again; a production store sends only the change, so those re-sends are ' +
        'not counted as delivered documents',
    );
  });
}
