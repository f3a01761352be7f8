// Feed cost: with 120 messages in the room, the time from the store's first result reaching the
// page to the bubbles being drawn, how many rows the page builds, and the JavaScript heap after
// 1,000 more messages have passed through the open room.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { feed } from '../e2e/helpers.ts';
import { chatCollection } from '../src/lib/constants.ts';
import { ListenObserver } from './channel.ts';
import { enterRoom, withPhone } from './lib/browser.ts';
import { FEED, FEED_ROW, FEED_SCROLLER, pageScript } from './lib/page_timing.ts';
import type { Section } from './lib/report.ts';
import { FEED_SIZE as ROOM_SIZE } from './lib/room_query.ts';
import { seedRoom, seedText, writeMessages } from './lib/seed.ts';
import type { System } from './lib/system.ts';
import { sleep } from './lib/wait.ts';

const FURTHER = 1_000;
/** The further messages are written in steps, with the heap taken after each. */
const STEP = 250;
/**
 * Messages passed through first, so the heap compared is one that has handled updates. Measured
 * over 4,000 messages, the engine's compiled code grew by 840 KB in the first 500, then by less
 * with each 500 (130, 110, 40, 80, 60, 10, 20 KB) while the other objects stayed at 2.61 MB: after
 * 1,000 the code has mostly settled.
 */
const WARM_UP = 1_000;
/** A built row farther than this outside the view would mean the list is not virtualised. */
const OVERSCAN_LIMIT_PX = 600;
/** Heap growth allowed after the further messages before it counts as not flat. */
const HEAP_GROWTH_LIMIT = 0.05;

// Each change in the number of built feed rows, with the time of the first frame drawn after it.
const ROWS_SCRIPT = pageScript(`
  window.__rows = [];
  let last = -1;
  new MutationObserver(() => {
    const feed = document.querySelector('${FEED}');
    const count = feed ? feed.querySelectorAll('${FEED_ROW}').length : 0;
    if (count === last) return;
    last = count;
    const entry = { count, drawn: 0 };
    window.__rows.push(entry);
    afterNextFrame(() => { entry.drawn = now(); });
  }).observe(document, { subtree: true, childList: true });
`);

interface RowChange {
  count: number;
  drawn: number;
}

/** Waits until the number of built rows has not changed for `quietMs`. */
async function settle(page: Page, quietMs = 1_000): Promise<RowChange[]> {
  let changes = 0;
  let since = Date.now();
  for (;;) {
    const rows = await page.evaluate(() => (window as unknown as { __rows: RowChange[] }).__rows);
    if (rows.length !== changes) {
      changes = rows.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs && rows.every((r) => r.drawn > 0)) return rows;
    await sleep(100);
  }
}

async function heap(cdp: CDPSession): Promise<{ usedMB: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { usedMB: usedSize / 2 ** 20, nodes };
}

/**
 * The JS heap from a heap snapshot, split into compiled code (which grows while the engine
 * optimises and then stays) and the objects the page holds. The DOM's own (native) objects live
 * outside the JS heap and are counted by the DOM node figures instead.
 */
async function heapByKind(cdp: CDPSession): Promise<{ codeMB: number; objectsMB: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt]!;
    const type = types[snapshot.nodes[i + typeAt]!];
    if (type === 'code') code += size;
    else if (type !== 'native') objects += size;
  }
  return { codeMB: code / 2 ** 20, objectsMB: objects / 2 ** 20 };
}

/** The feed's built rows, and how many of them lie (partly) inside the feed's visible area. */
async function feedRows(
  page: Page,
): Promise<{ built: number; inView: number; farthestOutside: number }> {
  return page.evaluate(
    ([scroller, row]) => {
      const feed = document.querySelector(scroller);
      if (!feed) throw new Error('No feed in the page.');
      const view = feed.getBoundingClientRect();
      const rows = [...feed.querySelectorAll(row)].map((r) => r.getBoundingClientRect());
      const inView = rows.filter((r) => r.bottom > view.top && r.top < view.bottom).length;
      const farthestOutside = Math.max(
        0,
        ...rows.map((r) => Math.max(view.top - r.bottom, r.top - view.bottom)),
      );
      return { built: rows.length, inView, farthestOutside };
    },
    [FEED_SCROLLER, FEED_ROW] as const,
  );
}

/** Writes `count` messages through the Admin SDK, ten per write, and waits for the newest. */
async function pump(system: System, prefix: string, count: number, page: Page): Promise<void> {
  await writeMessages(system.db, count, {
    prefix,
    username: 'load',
    createdAt: (i) => Date.now() + (i % 10),
    perBatch: 10,
  });
  await feed(page)
    .getByText(seedText(prefix, count), { exact: true })
    .waitFor({ timeout: 120_000 });
}

export async function benchFeed(system: System, browser: Browser, section: Section): Promise<void> {
  await seedRoom(system, ROOM_SIZE, 'feed');
  await withPhone(
    browser,
    async ({ page, cdp: openCdp }) => {
      const cdp = await openCdp();
      const channel = await ListenObserver.attach(cdp);
      await enterRoom(page, system.urls.app, 'feed-bench');
      const initial = await settle(page);

      const target = channel.queriesOn(chatCollection)[0]?.targetId;
      const resultAt = target === undefined ? undefined : channel.firstResultAt(target);
      if (resultAt === undefined)
        throw new Error('The feed’s first result was not seen on the wire.');
      const firstDrawn = initial.find((r) => r.count > 0)!.drawn;
      const settledDrawn = initial.at(-1)!.drawn;
      section.add({
        name: `feed: first result (${ROOM_SIZE} messages) received → first bubbles drawn`,
        value: firstDrawn - resultAt,
        unit: 'ms',
      });
      section.add({
        name: 'feed: first result received → feed drawn and settled',
        value: settledDrawn - resultAt,
        unit: 'ms',
      });
      const rows = await feedRows(page);
      section.add({
        name: `feed: bubbles in the page with ${ROOM_SIZE} messages`,
        value: rows.built,
        unit: 'rows',
        target: {
          text: `only rows in view (${rows.inView}) plus overscan, none > ${OVERSCAN_LIMIT_PX} px out`,
          met:
            rows.built > 0 && rows.built < ROOM_SIZE && rows.farthestOutside <= OVERSCAN_LIMIT_PX,
        },
      });
      section.note(
        `${rows.inView} rows in view; the farthest built row is ${rows.farthestOutside.toFixed(0)} px outside it`,
      );

      const atRoomSize = await heap(cdp);
      await pump(system, 'warm', WARM_UP, page);
      const before = await heap(cdp);
      const kindsBefore = await heapByKind(cdp);
      const steps: number[] = [];
      let pumping = 0;
      for (let written = 0; written < FURTHER; written += STEP) {
        const started = Date.now();
        await pump(system, `more${written}`, Math.min(STEP, FURTHER - written), page);
        pumping += Date.now() - started;
        steps.push((await heap(cdp)).usedMB);
      }
      section.note(
        `${FURTHER} further messages written and shown in ${(pumping / 1000).toFixed(1)} s`,
      );
      await settle(page);
      const after = await heap(cdp);
      const kindsAfter = await heapByKind(cdp);
      const rowsAfter = await feedRows(page);
      section.add({
        name: `feed: JS heap with ${ROOM_SIZE} messages, after GC`,
        value: atRoomSize.usedMB,
        unit: 'MB',
        digits: 2,
      });
      section.add({
        name: `feed: JS heap after ${WARM_UP} messages more (warm), after GC`,
        value: before.usedMB,
        unit: 'MB',
        digits: 2,
      });
      section.add({
        name: `feed: JS heap after ${FURTHER} further messages, after GC`,
        value: after.usedMB,
        unit: 'MB',
        digits: 2,
        baseline: before.usedMB,
        target: {
          text: `flat (≤ ${HEAP_GROWTH_LIMIT * 100}% above the warm heap)`,
          met: after.usedMB <= before.usedMB * (1 + HEAP_GROWTH_LIMIT),
        },
      });
      section.note(
        `JS heap after GC, every ${STEP} further messages (MB): ${[before.usedMB, ...steps].map((v) => v.toFixed(2)).join(' → ')}`,
      );
      section.add({
        name: `feed: heap objects other than compiled code, after ${FURTHER} further messages`,
        value: kindsAfter.objectsMB,
        unit: 'MB',
        digits: 2,
        baseline: kindsBefore.objectsMB,
      });
      section.add({
        name: `feed: compiled code in the heap, after ${FURTHER} further messages`,
        value: kindsAfter.codeMB,
        unit: 'MB',
        digits: 2,
        baseline: kindsBefore.codeMB,
      });
      section.add({
        name: `feed: DOM nodes with ${ROOM_SIZE} messages`,
        value: before.nodes,
        unit: 'nodes',
      });
      section.add({
        name: `feed: DOM nodes after ${FURTHER} further messages`,
        value: after.nodes,
        unit: 'nodes',
        baseline: before.nodes,
      });
      section.add({
        name: `feed: heap retained per further message`,
        value: ((after.usedMB - before.usedMB) * 1024) / FURTHER,
        unit: 'KB',
        digits: 2,
      });
      section.add({
        name: `feed: bubbles in the page after ${FURTHER} further messages`,
        value: rowsAfter.built,
        unit: 'rows',
      });
    },
    { scripts: [ROWS_SCRIPT] },
  );
}
