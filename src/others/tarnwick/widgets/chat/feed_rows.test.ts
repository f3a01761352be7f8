import { describe, expect, it } from 'vitest';
import { arrivals, nextFirstIndex } from './feed_rows';

const rows = (ids: string) => (ids === '' ? [] : ids.split(' ').map((id) => ({ id })));

describe('nextFirstIndex', () => {
  it.each([
    ['the same rows', 'a b c', 'a b c', 100],
    ['new rows below', 'a b c', 'a b c d e', 100],
    ['a full window slides: two arrive, the two oldest leave', 'a b c d', 'c d e f', 102],
    ['every old row left but one', 'a b c d', 'd e f g', 103],
    ['a row slots in above the first', 'b c', 'a b c', 99],
    ['a row in the middle is deleted', 'a b c', 'a c', 100],
    ['the first row is deleted', 'a b c', 'b c', 101],
    ["a blocked sender's first rows are hidden", 'a b c d', 'c d', 102],
    ['nothing in common: the new rows come after the old', 'a b c', 'x y', 103],
    ['from an empty room', '', 'a b', 100],
    ['to an empty room', 'a b', '', 102],
  ])('%s', (_case, before, after, first) => {
    expect(nextFirstIndex(rows(before), 100, rows(after))).toBe(first);
  });

  it('keeps every row shown twice at the same place in the room', () => {
    const before = rows('m1 m2 m3 m4 m5');
    const after = rows('m3 m4 m5 m6 m7');
    const first = nextFirstIndex(before, 500, after);
    for (const [i, row] of after.entries()) {
      const was = before.findIndex((r) => r.id === row.id);
      if (was >= 0) expect(first + i).toBe(500 + was);
    }
  });
});

describe('arrivals', () => {
  it.each([
    ['into an empty room, every row arrived', '', 'a b c', 'a b c'],
    ['nothing changed', 'a b c', 'a b c', ''],
    ['new rows at the bottom', 'a b c', 'a b c d e', 'd e'],
    ['a full window slides: only the new rows', 'a b c d', 'c d e f', 'e f'],
    ['a row that comes back above the others is history', 'b c d', 'a b c', ''],
    ['an older row slotting in between is news', 'a c', 'a b c', 'b'],
    ['a row deleted is not news', 'a b c', 'a c', ''],
    ['nothing in common: every row arrived', 'a b', 'x y', 'x y'],
  ])('%s', (_case, before, after, arrived) => {
    expect(arrivals(rows(before), rows(after))).toEqual(rows(arrived));
  });
});
