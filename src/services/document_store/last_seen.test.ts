import { describe, expect, it } from 'vitest';
import { answerWatch } from './last_seen';
import { StoreTimestamp } from './timestamp';
import type { DocumentResult } from './types';

const spec = { orderByDescending: 'createdAt', limit: 3 };

/** A message dated `seconds`; `pending` for this client's own write the server has not taken. */
function message(id: string, seconds: number, pending = false): DocumentResult {
  const result = {
    id,
    exists: true,
    data: { text: id, createdAt: new StoreTimestamp(seconds, 0) },
  };
  return pending ? { ...result, pending: true } : result;
}

const a = message('a', 10);
const b = message('b', 20);
const c = message('c', 30);
const d = message('d', 40);
// This client's write, dated by a clock behind the server's: the SDK still ranks it newest.
const mine = message('mine', 5, true);
const sameTimeB = message('bb', 20);
const sameTimeA = message('aa', 20);
const editedB = { ...message('b', 20), data: { text: 'edited', createdAt: b.data!.createdAt } };

const ids = (docs: readonly DocumentResult[] | undefined) => docs?.map((doc) => doc.id);

describe('answerWatch', () => {
  it.each([
    {
      case: 'a server answer is passed on and remembered',
      remembered: [c, b, a],
      documents: [d, c],
      fromCache: false,
      shown: ['d', 'c'],
      kept: ['d', 'c'],
    },
    {
      case: 'a server answer is remembered without this client’s pending writes',
      remembered: undefined,
      documents: [mine, c, b],
      fromCache: false,
      shown: ['mine', 'c', 'b'],
      kept: ['c', 'b'],
    },
    {
      case: 'an empty cache answer with nothing remembered stays empty',
      remembered: undefined,
      documents: [],
      fromCache: true,
      shown: [],
      kept: undefined,
    },
    {
      case: 'an empty cache answer gives what the server last sent',
      remembered: [c, b, a],
      documents: [],
      fromCache: true,
      shown: ['c', 'b', 'a'],
      kept: ['c', 'b', 'a'],
    },
    {
      case: 'a pending write stays newest, the remembered follow, cut to the limit',
      remembered: [c, b, a],
      documents: [mine],
      fromCache: true,
      shown: ['mine', 'c', 'b'],
      kept: ['c', 'b', 'a'],
    },
    {
      case: 'remembered documents go between the cached ones by the query’s order',
      remembered: [d, b],
      documents: [c, a],
      fromCache: true,
      shown: ['d', 'c', 'b'],
      kept: ['d', 'b'],
    },
    {
      case: 'equal values are ordered by id, descending',
      remembered: [sameTimeB],
      documents: [b, sameTimeA],
      fromCache: true,
      shown: ['bb', 'b', 'aa'],
      kept: ['bb'],
    },
    {
      case: 'a cache answer with nothing remembered is passed on as it is',
      remembered: undefined,
      documents: [mine, a],
      fromCache: true,
      shown: ['mine', 'a'],
      kept: undefined,
    },
  ])('$case', ({ remembered, documents, fromCache, shown, kept }) => {
    const answer = answerWatch(spec, remembered, documents, fromCache);
    expect(ids(answer.documents)).toEqual(shown);
    expect(ids(answer.remembered)).toEqual(kept);
  });

  it('gives the SDK’s own document where it holds one the server sent earlier', () => {
    const answer = answerWatch(spec, [c, b, a], [editedB], true);
    expect(answer.documents).toEqual([c, editedB, a]);
    expect(answer.documents[1]).toBe(editedB);
  });

  it('keeps the objects it was given, so a reader can skip the ones it has seen', () => {
    const remembered = [c, b, a];
    const { documents } = answerWatch(spec, remembered, [mine], true);
    expect(documents[1]).toBe(c);
    expect(documents[2]).toBe(b);
    // A cache answer that adds nothing is the SDK's own array.
    const cached = [c, b, a];
    expect(answerWatch(spec, remembered, cached, true).documents).toBe(cached);
  });

  it('orders text, timestamps and numbers as the store does', () => {
    const at = (id: string, createdAt: unknown): DocumentResult => ({
      id,
      exists: true,
      data: { createdAt },
    });
    const remembered = [
      at('text', 'b'),
      at('time', new StoreTimestamp(1, 0)),
      at('ten', 10),
      at('two', 2),
    ];
    const answer = answerWatch(
      { ...spec, limit: 10 },
      remembered,
      [at('word', 'a'), at('five', 5)],
      true,
    );
    expect(ids(answer.documents)).toEqual(['text', 'word', 'time', 'ten', 'five', 'two']);
  });
});
