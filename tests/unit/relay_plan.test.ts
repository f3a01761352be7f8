import { describe, expect, it } from 'vitest';
import {
  pack,
  planBatch,
  replayBatches,
  storedSize,
  type Entry,
} from '../../scripts/relay/plan.ts';
import { feedSize } from '../../src/lib/constants.ts';

/** Entries newest first, named by number: `n` is newer than `n - 1`. */
const entries = (...ns: number[]): Entry<number>[] =>
  ns.map((n) => ({ record: { id: `m${n}`, createdAt: n }, key: String(n) }));
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);
const ids = (records: { id: string }[]) => records.map((r) => r.id);

describe('the next batch', () => {
  it.each([
    {
      name: 'a new message pushes the oldest out',
      published: range(120, 1),
      window: range(121, 1),
      arrived: [121],
      adds: ['m121'],
      removes: ['m1'],
      below: 0,
    },
    {
      name: 'a deletion brings the next older back',
      published: range(120, 1),
      window: [...range(120, 51), ...range(49, 0)],
      arrived: [],
      adds: ['m0'],
      removes: ['m50'],
      below: 0,
    },
    {
      name: 'messages that came and went between batches come too, below the feed',
      published: range(120, 1),
      window: range(250, 1),
      arrived: range(250, 121),
      adds: ids(entries(...range(250, 121)).map((e) => e.record)),
      removes: ids(entries(...range(120, 1)).map((e) => e.record)),
      // m130 to m121 came and went.
      below: 10,
    },
    {
      name: 'nothing changed',
      published: range(5, 1),
      window: range(5, 1),
      arrived: [],
      adds: [],
      removes: [],
      below: 0,
    },
  ])('$name', ({ published, window, arrived, adds, removes, below }) => {
    const plan = planBatch(
      entries(...published),
      entries(...window),
      new Set(arrived.map((n) => `m${n}`)),
    );
    expect(ids(plan.adds)).toEqual(adds);
    expect(plan.removes).toEqual(removes);
    expect(plan.below).toBe(below);
    expect(ids(plan.shown.map((e) => e.record))).toEqual(
      ids(entries(...window.slice(0, feedSize)).map((e) => e.record)),
    );
  });

  it('adds a record again when it changed', () => {
    const before = entries(2, 1);
    const after = [{ ...before[0]!, key: 'edited' }, before[1]!];
    expect(ids(planBatch(before, after, new Set()).adds)).toEqual(['m2']);
  });

  it('leaves out what entered the window from below, older than anything viewers had', () => {
    // m1 and m0 are older than the oldest the viewers have (m2): not news.
    expect(
      ids(
        planBatch(entries(...range(121, 2)), entries(...range(121, 0)), new Set(['m1', 'm0'])).adds,
      ),
    ).toEqual([]);
  });
});

describe('the feed replayed from its document and the batches after it', () => {
  it('is the feed each batch made, without what passed below it', () => {
    // Three batches from the feed m1..m120: a message; a burst that pushed ten more through
    // unseen; a deletion that brought back one from below.
    const feed = entries(...range(120, 1));
    const room = [entries(...range(121, 1)), entries(...range(250, 1))];
    const first = planBatch(feed, room[0]!, new Set(['m121']));
    const second = planBatch(first.shown, room[1]!, new Set(range(250, 122).map((n) => `m${n}`)));
    const deleted = room[1]!.filter((e) => e.record.id !== 'm200');
    const third = planBatch(second.shown, deleted, new Set());
    expect(second.below).toBeGreaterThan(0);
    const replayed = replayBatches(
      feed.map((e) => e.record),
      [first, second, third],
    );
    expect(ids(replayed).sort()).toEqual(ids(third.shown.map((e) => e.record)).sort());
    // An edit in a batch replaces the record the feed had.
    const edited = { id: 'm5', createdAt: 5, text: 'edited' };
    expect(
      replayBatches([{ id: 'm5', createdAt: 5 }], [{ removes: [], adds: [edited], below: 0 }]),
    ).toEqual([edited]);
  });
});

describe('the size of what is stored', () => {
  it.each([
    ['ascii text', 'abc', 4],
    ['text of three-byte characters', '\u20ac\u20ac', 7],
    ['a surrogate pair', '\u{1F3CF}', 5],
    ['a number', 12, 8],
    ['a map', { id: 'ab', n: 1 }, 3 + 3 + 2 + 8],
    ['a list', ['a', 'b'], 4],
  ])('%s', (_, value, size) => {
    expect(storedSize(value)).toBe(size);
  });

  it('cuts records into runs under the budget, in order, none empty', () => {
    const records = Array.from({ length: 10 }, (_, i) => ({ id: `r${i}`, text: 'x'.repeat(90) }));
    const size = storedSize(records[0]);
    const parts = pack(records, size * 3);
    expect(parts.map((p) => p.length)).toEqual([3, 3, 3, 1]);
    expect(parts.flat()).toEqual(records);
    // One record bigger than the budget still goes, alone.
    expect(pack([{ text: 'y'.repeat(500) }], 10)).toHaveLength(1);
    expect(pack([])).toEqual([[]]);
  });
});
