// The document store's contract, written once and run against each store: the Firestore adapter on
// the emulator (tests/emulator/store_contract.test.ts) and the in-memory fake that the component
// tests use (tests/unit/fake_store.test.ts), so the fake is held to what the real store does.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  catalogueCollection,
  catalogueDocument,
  chatCollection,
  postersCollection,
  roomSettingsCollection,
  roomSettingsDocument,
} from '../../src/lib/constants.ts';
import {
  type DocumentResult,
  type DocumentStore,
  type FieldMap,
  type QuerySpec,
  MissingFieldError,
  isRefusedByStore,
  newDocumentId,
  plusOne,
  readField,
  serverTime,
  StoreTimestamp,
} from '../../src/services/document_store';

export interface StoreUnderTest {
  /** The store, asked for in each case (after the caller's own set-up). */
  store(): DocumentStore;
  /** Empties the store; run before each case. */
  clear(): Promise<void>;
  /** Writes documents as the operator does: around the store under test and any rules it has. */
  seed(collection: string, documents: Record<string, FieldMap>): Promise<void>;
  /** A document's fields as the store holds them, timestamps as StoreTimestamp; undefined if none. */
  stored(collection: string, documentId: string): Promise<FieldMap | undefined>;
  /** Waits long enough for anything still on its way to a watcher to arrive. */
  settle(ms: number): Promise<void>;
  /**
   * Makes the store refuse `refusedRecord` and `refusedQuery` from now on. The real store's rules
   * refuse them by themselves; a fake is told to.
   */
  refuse(): void;
}

/** A chat record with its creation time as text, which the rules refuse. */
const refusedRecord: FieldMap = { text: 'x', username: 'fan', createdAt: 'yesterday' };
/** More of the room than the rules let anyone read at once. */
const refusedQuery: QuerySpec = {
  collection: chatCollection,
  orderByDescending: 'createdAt',
  limit: 121,
};

const at = (seconds: number) => new StoreTimestamp(seconds, 0);
const texts = (docs: DocumentResult[]) => docs.map((d) => d.data?.text);
const ids = (docs: DocumentResult[]) => docs.map((d) => d.id);

export function documentStoreContract(subject: StoreUnderTest): void {
  const store = () => subject.store();

  beforeEach(() => subject.clear());

  /**
   * Collects the server's watch events until `until` accepts one. A watch may first answer from
   * the client's cache (what an earlier case left there); those answers have cases of their own.
   */
  function watchUntil(limit: number, until: (docs: DocumentResult[]) => boolean) {
    const events: DocumentResult[][] = [];
    let stop = () => {};
    const done = new Promise<DocumentResult[][]>((resolve, reject) => {
      stop = store().watchQuery(
        { collection: chatCollection, orderByDescending: 'createdAt', limit },
        {
          next(docs, { fromCache }) {
            if (fromCache) return;
            events.push(docs);
            if (until(docs)) resolve(events);
          },
          error: reject,
        },
      );
    });
    return { done, stop: () => stop() };
  }

  const chatMessages = (count: number, from = 1) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `m${from + i}`,
        { text: `message ${from + i}`, username: 'fan', createdAt: at(1_700_000_000 + from + i) },
      ]),
    );

  describe('reading one document', () => {
    it('gives the fields of a document that exists, with timestamps as store timestamps', async () => {
      await subject.seed(catalogueCollection, {
        [catalogueDocument]: { 'IPL Live': ' https://example.com/ipl ', count: 3 },
      });
      const result = await store().readDocument(catalogueCollection, catalogueDocument);
      expect(result).toEqual({
        id: catalogueDocument,
        exists: true,
        data: { 'IPL Live': ' https://example.com/ipl ', count: 3 },
      });
      expect(readField(result, 'IPL Live')).toBe(' https://example.com/ipl ');
      expect(() => readField(result, 'football')).toThrow(MissingFieldError);
    });

    it('says a missing document does not exist, and has no fields to read', async () => {
      const result = await store().readDocument(catalogueCollection, catalogueDocument);
      expect(result).toEqual({ id: catalogueDocument, exists: false, data: undefined });
      expect(() => readField(result, 'anything')).toThrow(MissingFieldError);
    });

    it('gives timestamps inside maps and lists as store timestamps too', async () => {
      const when = new StoreTimestamp(1_700_000_000, 500_000);
      await subject.seed(catalogueCollection, {
        [catalogueDocument]: { nested: { when, list: [when, 'x'] } },
      });
      const { data } = await store().readDocument(catalogueCollection, catalogueDocument);
      expect(data).toStrictEqual({ nested: { when, list: [when, 'x'] } });
    });

    it('keeps timestamps to the microsecond', async () => {
      await subject.seed(catalogueCollection, {
        [catalogueDocument]: { when: new StoreTimestamp(1_700_000_000, 123_456_789) },
      });
      const { data } = await store().readDocument(catalogueCollection, catalogueDocument);
      expect(data!.when).toStrictEqual(new StoreTimestamp(1_700_000_000, 123_456_000));
    });

    it('gives each reader the document as stored, whatever an earlier reader did to its copy', async () => {
      await subject.seed(catalogueCollection, { [catalogueDocument]: { cricket: 'a', list: [1] } });
      const first = await store().readDocument(catalogueCollection, catalogueDocument);
      first.data!.cricket = 'changed';
      (first.data!.list as number[]).push(2);
      const second = await store().readDocument(catalogueCollection, catalogueDocument);
      expect(second.data).toEqual({ cricket: 'a', list: [1] });
    });
  });

  describe('watching one document', () => {
    /** The server's answers to a watch of the catalogue document, until `until` accepts one. */
    function watchDocumentUntil(until: (document: DocumentResult) => boolean) {
      const events: DocumentResult[] = [];
      let stop = () => {};
      const done = new Promise<DocumentResult[]>((resolve, reject) => {
        stop = store().watchDocument(catalogueCollection, catalogueDocument, {
          next(document, { fromCache }) {
            if (fromCache) return;
            events.push(document);
            if (until(document)) resolve(events);
          },
          error: reject,
        });
      });
      return { events, done, stop: () => stop() };
    }

    it('gives the document, then each change, and nothing after unsubscribing', async () => {
      await subject.seed(catalogueCollection, { [catalogueDocument]: { cricket: 'a' } });
      const watch = watchDocumentUntil((d) => d.data?.f1 === 'b');
      await subject.settle(300);
      await subject.seed(catalogueCollection, { [catalogueDocument]: { cricket: 'a', f1: 'b' } });
      const events = await watch.done;
      watch.stop();
      await subject.seed(catalogueCollection, { [catalogueDocument]: { tennis: 'c' } });
      await subject.settle(500);
      expect(events).toEqual([
        { id: catalogueDocument, exists: true, data: { cricket: 'a' } },
        { id: catalogueDocument, exists: true, data: { cricket: 'a', f1: 'b' } },
      ]);
    });

    it('says from the server that a missing document does not exist, then that it came', async () => {
      const watch = watchDocumentUntil((d) => d.exists);
      await subject.settle(300);
      await subject.seed(catalogueCollection, { [catalogueDocument]: { cricket: 'a' } });
      const events = await watch.done;
      watch.stop();
      expect(events).toEqual([
        { id: catalogueDocument, exists: false, data: undefined },
        { id: catalogueDocument, exists: true, data: { cricket: 'a' } },
      ]);
    });

    it('lets a read during the watch give the document as it is now, in a copy of its own', async () => {
      await subject.seed(catalogueCollection, { [catalogueDocument]: { cricket: 'a' } });
      const watch = watchDocumentUntil((d) => d.data?.cricket === 'b');
      await subject.settle(300);
      await subject.seed(catalogueCollection, { [catalogueDocument]: { cricket: 'b' } });
      const events = await watch.done;
      const read = await store().readDocument(catalogueCollection, catalogueDocument);
      watch.stop();
      expect(read).toEqual({ id: catalogueDocument, exists: true, data: { cricket: 'b' } });
      read.data!.cricket = 'changed';
      expect(events.at(-1)!.data).toEqual({ cricket: 'b' });
    });

    it('gives the document, missing or not, then each change of its fields, and nothing after stopping', async () => {
      const heard: (FieldMap | undefined)[] = [];
      let wake: () => void = () => {};
      const next = () => new Promise<void>((resolve) => (wake = resolve));
      let arrived = next();
      const stop = store().watchDocument(roomSettingsCollection, roomSettingsDocument, {
        next(document) {
          heard.push(document.exists ? document.data : undefined);
          wake();
        },
        error: () => {},
      });
      await arrived;
      expect(heard).toEqual([undefined]);

      arrived = next();
      await subject.seed(roomSettingsCollection, {
        [roomSettingsDocument]: { slowModeSeconds: 6 },
      });
      await arrived;
      expect(heard.at(-1)).toEqual({ slowModeSeconds: 6 });

      stop();
      await subject.seed(roomSettingsCollection, {
        [roomSettingsDocument]: { slowModeSeconds: 0 },
      });
      await subject.settle(500);
      expect(heard).toEqual([undefined, { slowModeSeconds: 6 }]);
    });
  });

  describe('watching a query', () => {
    it('orders by the field descending, keeps the limit and updates live', async () => {
      await subject.seed(chatCollection, chatMessages(5));

      const watch = watchUntil(3, (docs) => docs[0]?.data?.text === 'message 6');
      await subject.settle(300);
      await subject.seed(chatCollection, {
        m6: { text: 'message 6', username: 'fan', createdAt: at(1_700_000_100) },
      });
      const events = await watch.done;
      watch.stop();

      expect(texts(events[0]!)).toEqual(['message 5', 'message 4', 'message 3']);
      expect(texts(events.at(-1)!)).toEqual(['message 6', 'message 5', 'message 4']);
      expect(events.at(-1)![0]!.data!.createdAt).toEqual(new StoreTimestamp(1_700_000_100, 0));
      // Documents that did not change keep their objects, so a reader can skip them.
      expect(events.at(-1)![1]).toBe(events[0]![0]);
      expect(events.at(-1)![2]).toBe(events[0]![1]);
    });

    it('gives an empty first result for an empty collection', async () => {
      const watch = watchUntil(120, () => true);
      const events = await watch.done;
      watch.stop();
      expect(events).toEqual([[]]);
    });

    it('delivers nothing after unsubscribing', async () => {
      const events: DocumentResult[][] = [];
      await new Promise<void>((resolve) => {
        const stop = store().watchQuery(
          { collection: chatCollection, orderByDescending: 'createdAt', limit: 120 },
          {
            next(docs, { fromCache }) {
              if (fromCache) return;
              events.push(docs);
              stop();
              resolve();
            },
            error: () => {},
          },
        );
      });
      await subject.seed(chatCollection, {
        late: { text: 'late', username: 'x', createdAt: at(1) },
      });
      await subject.settle(500);
      expect(events).toHaveLength(1);
    });

    it('orders values of different types by type first: maps, lists, text, timestamps, numbers, booleans, null', async () => {
      await subject.seed(chatCollection, {
        map: { text: 'map', createdAt: { a: 1 } },
        list: { text: 'list', createdAt: [1] },
        lower: { text: 'lower', createdAt: 'a' },
        upper: { text: 'upper', createdAt: 'B' },
        time: { text: 'time', createdAt: at(1) },
        whole: { text: 'whole', createdAt: 5 },
        fraction: { text: 'fraction', createdAt: 2.5 },
        yes: { text: 'yes', createdAt: true },
        none: { text: 'none', createdAt: null },
        missing: { text: 'missing' },
      });
      const watch = watchUntil(120, () => true);
      const [first] = await watch.done;
      watch.stop();
      // Text by its bytes: lower case after upper case. A record without the field is left out.
      expect(texts(first!)).toEqual([
        'map',
        'list',
        'lower',
        'upper',
        'time',
        'whole',
        'fraction',
        'yes',
        'none',
      ]);
    });

    it('orders text by its UTF-8 bytes, so characters beyond U+FFFF come after the rest', async () => {
      await subject.seed(chatCollection, {
        bmp: { text: 'bmp', createdAt: '\uFFFD' },
        astral: { text: 'astral', createdAt: '\u{1F3CF}' },
        ascii: { text: 'ascii', createdAt: 'z' },
      });
      const watch = watchUntil(120, () => true);
      const [first] = await watch.done;
      watch.stop();
      expect(texts(first!)).toEqual(['astral', 'bmp', 'ascii']);
    });

    it('orders documents with equal values by id, descending too', async () => {
      const same = { username: 'fan', createdAt: at(1_700_000_000) };
      await subject.seed(chatCollection, {
        b: { text: 'b', ...same },
        c: { text: 'c', ...same },
        a: { text: 'a', ...same },
      });
      const watch = watchUntil(2, () => true);
      const [first] = await watch.done;
      watch.stop();
      expect(ids(first!)).toEqual(['c', 'b']);
    });

    it('sends nothing for writes that leave the result as it was', async () => {
      await subject.seed(chatCollection, chatMessages(3, 10));
      const watch = watchUntil(2, (docs) => docs[0]?.id === 'm20');
      await subject.settle(300);
      // Older than the two shown, without the ordering field, or in another collection.
      await subject.seed(chatCollection, chatMessages(1, 1));
      await subject.seed(chatCollection, { bare: { text: 'no time', username: 'fan' } });
      await subject.seed(catalogueCollection, { [catalogueDocument]: { cricket: 'x' } });
      await subject.settle(500);
      await subject.seed(chatCollection, chatMessages(1, 20));
      const events = await watch.done;
      watch.stop();
      expect(events.map(ids)).toEqual([
        ['m12', 'm11'],
        ['m20', 'm12'],
      ]);
    });

    it('sends nothing for a rewrite with the same fields', async () => {
      await subject.seed(chatCollection, chatMessages(2));
      const watch = watchUntil(120, (docs) => docs[0]?.id === 'm9');
      await subject.settle(300);
      await subject.seed(chatCollection, chatMessages(1, 2));
      await subject.settle(500);
      await subject.seed(chatCollection, chatMessages(1, 9));
      const events = await watch.done;
      watch.stop();
      expect(events.map(ids)).toEqual([
        ['m2', 'm1'],
        ['m9', 'm2', 'm1'],
      ]);
      expect(events[1]![1]).toBe(events[0]![0]);
    });

    it('gives a changed document a new object and keeps the others', async () => {
      await subject.seed(chatCollection, chatMessages(2));
      const watch = watchUntil(120, (docs) => docs[1]?.data?.text === 'edited');
      await subject.settle(300);
      await subject.seed(chatCollection, {
        m1: { text: 'edited', username: 'fan', createdAt: at(1_700_000_001) },
      });
      const events = await watch.done;
      watch.stop();
      expect(texts(events.at(-1)!)).toEqual(['message 2', 'edited']);
      expect(events.at(-1)![0]).toBe(events[0]![0]);
      expect(events.at(-1)![1]).not.toBe(events[0]![1]);
    });

    it('ends a watch the store refuses with one error, and sends nothing after it', async () => {
      subject.refuse();
      const heard: string[] = [];
      let failed!: (error: unknown) => void;
      const error = new Promise<unknown>((resolve) => (failed = resolve));
      const stop = store().watchQuery(refusedQuery, {
        // An answer from the client's own cache may come first; the store never answers.
        next: (_, { fromCache }) => void (fromCache || heard.push('next')),
        error(e) {
          heard.push('error');
          failed(e);
        },
      });
      expect(await error).toMatchObject({ code: 'permission-denied' });
      await subject.seed(chatCollection, chatMessages(1));
      await subject.settle(500);
      stop();
      expect(heard).toEqual(['error']);
    });
  });

  describe('adding a document', () => {
    it('stores the fields under a new 20-character id, a server time as the store’s clock', async () => {
      const before = Date.now();
      const added = await store().addDocument(chatCollection, {
        text: '  two\nlines  ',
        createdAt: serverTime,
        username: ' Fan ',
      });
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);

      const stored = (await subject.stored(chatCollection, added.id))!;
      expect(stored.text).toBe('  two\nlines  ');
      expect(stored.username).toBe(' Fan ');
      expect(stored.createdAt).toBeInstanceOf(StoreTimestamp);
      // The emulator's clock is this machine's.
      const millis = (stored.createdAt as StoreTimestamp).toLocalDateTime().getTime();
      expect(millis).toBeGreaterThanOrEqual(before - 1_000);
      expect(millis).toBeLessThanOrEqual(Date.now() + 1_000);

      // Watchers and readers get the time the store set, not an estimate.
      const watch = watchUntil(120, (docs) =>
        docs.some((d) => d.id === added.id && d.pending !== true),
      );
      const events = await watch.done;
      watch.stop();
      const watched = events.at(-1)!.find((d) => d.id === added.id)!;
      expect(watched.data!.createdAt).toEqual(stored.createdAt);
      expect((await store().readDocument(chatCollection, added.id)).data!.createdAt).toEqual(
        stored.createdAt,
      );
    });

    it('shows the new document to its watchers before the add resolves', async () => {
      const order: string[] = [];
      let heard!: () => void;
      const firstEvent = new Promise<void>((resolve) => (heard = resolve));
      const stop = store().watchQuery(
        { collection: chatCollection, orderByDescending: 'createdAt', limit: 120 },
        {
          next(docs) {
            heard();
            if (docs.some((d) => d.data?.text === 'mine') && !order.includes('watched')) {
              order.push('watched');
            }
          },
          error: () => {},
        },
      );
      await firstEvent;
      await store().addDocument(chatCollection, {
        text: 'mine',
        username: 'fan',
        createdAt: serverTime,
      });
      order.push('added');
      stop();
      expect(order).toEqual(['watched', 'added']);
    });

    it('keeps the fields as they were added, whatever the writer does with its object later', async () => {
      const fields = { text: 'as sent', username: 'fan', createdAt: serverTime };
      const added = await store().addDocument(chatCollection, fields);
      fields.text = 'changed';
      expect((await subject.stored(chatCollection, added.id))?.text).toBe('as sent');
    });

    it.each([
      { case: 'a field without a value', fields: { text: undefined } },
      { case: 'a value inside a list without one', fields: { text: ['a', undefined] } },
      { case: 'a function', fields: { text: () => 'x' } },
      { case: 'an object of a class', fields: { text: new Map([['a', 1]]) } },
    ])('refuses $case, and stores nothing', async ({ fields }) => {
      await expect(
        store().addDocument(chatCollection, { username: 'x', createdAt: serverTime, ...fields }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      const watch = watchUntil(120, () => true);
      const [first] = await watch.done;
      watch.stop();
      expect(first).toEqual([]);
    });

    it('fails when the store refuses the write', async () => {
      subject.refuse();
      await expect(store().addDocument(chatCollection, refusedRecord)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  describe('adding a document with another', () => {
    const poster = (fields: FieldMap) => ({
      collection: postersCollection,
      documentId: 'fan-uid',
      fields,
    });

    it('stores both in one write, the other naming the new id, with one server time', async () => {
      const added = await store().addDocumentWith(
        chatCollection,
        { text: 'hello', username: 'fan', createdAt: serverTime },
        poster({ lastMessageId: newDocumentId, lastPostAt: serverTime }),
      );
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(added.data).toEqual({ text: 'hello', username: 'fan', createdAt: serverTime });
      const message = (await subject.stored(chatCollection, added.id))!;
      const other = (await subject.stored(postersCollection, 'fan-uid'))!;
      expect(message.createdAt).toBeInstanceOf(StoreTimestamp);
      expect(other).toEqual({ lastMessageId: added.id, lastPostAt: message.createdAt });
    });

    it('replaces the other document as a whole', async () => {
      await subject.seed(postersCollection, { 'fan-uid': { lastMessageId: 'old', extra: 1 } });
      const added = await store().addDocumentWith(
        chatCollection,
        { text: 'again', username: 'fan', createdAt: at(1_700_000_000) },
        poster({ lastMessageId: newDocumentId }),
      );
      expect(await subject.stored(postersCollection, 'fan-uid')).toEqual({
        lastMessageId: added.id,
      });
    });

    it('keeps the other document’s other fields when told to', async () => {
      await subject.seed(postersCollection, { 'fan-uid': { lastMessageId: 'old', extra: 1 } });
      const added = await store().addDocumentWith(
        chatCollection,
        { text: 'again', username: 'fan', createdAt: at(1_700_000_000) },
        { ...poster({ lastMessageId: newDocumentId }), keepOthers: true },
      );
      expect(await subject.stored(postersCollection, 'fan-uid')).toEqual({
        lastMessageId: added.id,
        extra: 1,
      });
    });

    it('stores neither when the store refuses one of them', async () => {
      const events: DocumentResult[][] = [];
      const stop = store().watchQuery(
        { collection: chatCollection, orderByDescending: 'createdAt', limit: 120 },
        { next: (docs) => events.push(docs), error: () => {} },
      );
      await subject.settle(300);
      subject.refuse();
      const attempt = store().addDocumentWith(
        chatCollection,
        { text: 'fine', username: 'fan', createdAt: at(1_700_000_000) },
        poster(refusedRecord),
      );
      const error = await attempt.catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'permission-denied' });
      expect(isRefusedByStore(error)).toBe(true);
      await subject.settle(300);
      stop();
      // The writer may have seen its add while it waited; the last word is that there is none.
      expect(events.at(-1)).toEqual([]);
      expect(await subject.stored(postersCollection, 'fan-uid')).toBeUndefined();
    });

    it('refuses the new-id marker in the added document itself', async () => {
      await expect(
        store().addDocument(chatCollection, { text: newDocumentId, createdAt: at(1) }),
      ).rejects.toThrow(/newDocumentId/);
    });
  });

  describe('writing a document under its id', () => {
    it('stores the fields under that id, and replaces what was there', async () => {
      await store().writeDocument(chatCollection, 'chosen', { text: 'first', createdAt: at(1) });
      expect(await subject.stored(chatCollection, 'chosen')).toEqual({
        text: 'first',
        createdAt: at(1),
      });
      await store().writeDocument(chatCollection, 'chosen', { text: 'second' });
      expect(await subject.stored(chatCollection, 'chosen')).toEqual({ text: 'second' });
    });

    it('fails when the store refuses the write', async () => {
      subject.refuse();
      await expect(
        store().writeDocument(chatCollection, 'chosen', refusedRecord),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await subject.stored(chatCollection, 'chosen')).toBeUndefined();
    });

    it('stores another document in the same write, with one server time', async () => {
      await store().writeDocument(
        chatCollection,
        'chosen',
        { text: 'with another', createdAt: serverTime },
        {
          collection: postersCollection,
          documentId: 'fan-uid',
          fields: { lastPostAt: serverTime },
        },
      );
      const written = (await subject.stored(chatCollection, 'chosen'))!;
      expect(written.text).toBe('with another');
      expect(await subject.stored(postersCollection, 'fan-uid')).toEqual({
        lastPostAt: written.createdAt,
      });
    });

    it('raises a count by one from what the store holds, keeping the other fields', async () => {
      const counter = (text: string) => ({
        collection: postersCollection,
        documentId: 'counter',
        fields: { count: plusOne, text },
        keepOthers: true,
      });
      await store().writeDocument(chatCollection, 'a', { text: 'a' }, counter('first'));
      expect(await subject.stored(postersCollection, 'counter')).toEqual({
        count: 1,
        text: 'first',
      });
      await store().writeDocument(chatCollection, 'b', { text: 'b' }, counter('second'), {
        collection: postersCollection,
        documentId: 'third',
        fields: { text: 'also' },
      });
      expect(await subject.stored(postersCollection, 'counter')).toEqual({
        count: 2,
        text: 'second',
      });
      expect(await subject.stored(postersCollection, 'third')).toEqual({ text: 'also' });
    });

    it('stores neither when the store refuses one of them', async () => {
      subject.refuse();
      await expect(
        store().writeDocument(chatCollection, 'chosen', refusedRecord, {
          collection: postersCollection,
          documentId: 'fan-uid',
          fields: { lastPostAt: serverTime },
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await subject.stored(chatCollection, 'chosen')).toBeUndefined();
      expect(await subject.stored(postersCollection, 'fan-uid')).toBeUndefined();
    });
  });
}
