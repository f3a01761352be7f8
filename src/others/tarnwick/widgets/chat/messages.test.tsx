import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chatCollection,
  houseUserName,
  maxTextLength,
  reportsCollection,
  roomSettingsCollection,
  roomSettingsDocument,
} from '@/lib/constants';
import { type DocumentResult, StoreTimestamp } from '@/services/document_store';
import { FakeStore, type HeldWatch } from '@/testing/fake_store';
import { chatRecord, loggedWarnings } from '@/testing/fixtures';
import { makeServices, renderScreen } from '@/testing/render';
import { blockList } from '@/room/block_list';
import { chatMessageFrom } from '@/room/chat_message';
import { feedQuery, unreachableAfterMs } from '@/room/feed';
import { relayCollection } from '@/room/relay_record';
import { reopenFirstMs, reopenMostMs } from '@/lib/keep_open';
import { avatarImageLink, Messages, unreachableText } from './messages';
import { BlockedSenders, reportThanks } from './sender_sheet';

function storeWith(records: Record<string, Record<string, unknown>>): FakeStore {
  const store = new FakeStore();
  for (const [id, fields] of Object.entries(records)) store.setDocument(chatCollection, id, fields);
  return store;
}

function renderFeed(store: FakeStore) {
  return renderScreen(<Messages />, makeServices({ store }));
}

const bodies = () => screen.queryAllByTestId('message-body').map((b) => b.textContent);
const spinner = () => screen.queryByRole('progressbar');

/** A store whose watches answer only when the test says so, and only what it says. */
function silentStore(): FakeStore {
  const store = new FakeStore();
  store.setWatches('hold');
  return store;
}

/** The room's query, held: the feed opens it once it has heard that no relay publishes. */
function roomWatch(store: FakeStore): HeldWatch {
  for (const watch of store.heldDocumentWatches) {
    if (watch.collection === relayCollection) watch.release();
  }
  return store.heldWatches.find((watch) => watch.spec.collection === chatCollection)!;
}

function without(record: Record<string, unknown>, field: string): Record<string, unknown> {
  const copy = { ...record };
  delete copy[field];
  return copy;
}

const at = (seconds: number) => new StoreTimestamp(seconds, 0);
const doc = (data: Record<string, unknown> | undefined): DocumentResult => ({
  id: 'd1',
  exists: data !== undefined,
  data,
});

describe('chatMessageFrom', () => {
  it.each([
    {
      case: 'a well-formed record, spaces kept',
      data: { text: ' hi\nthere ', username: '  Ravi ', createdAt: at(1_000) },
      want: { text: ' hi\nthere ', username: '  Ravi ', createdAt: new Date(1_000_000) },
    },
    {
      case: 'no fields at all',
      data: {},
      want: { text: '', username: '', createdAt: undefined },
    },
    {
      case: 'a document without data',
      data: undefined,
      want: { text: '', username: '', createdAt: undefined },
    },
    {
      case: 'numbers and booleans',
      data: { text: 42, username: true, createdAt: 1_000 },
      want: { text: '42', username: 'true', createdAt: undefined },
    },
    {
      case: 'maps, lists and null',
      data: { text: ['a'], username: { name: houseUserName }, createdAt: null },
      want: { text: '', username: '', createdAt: undefined },
    },
    {
      case: 'a creation time as text',
      data: { text: 'x', username: 'y', createdAt: '2026-03-05T12:00:00Z' },
      want: { text: 'x', username: 'y', createdAt: undefined },
    },
    {
      case: 'the earliest instant a store timestamp holds',
      data: { text: 'x', username: 'y', createdAt: at(-62135596800) },
      want: { text: 'x', username: 'y', createdAt: new Date(-62135596800_000) },
    },
    {
      case: "the sender's id",
      data: { text: 'x', uid: 'u1' },
      want: { text: 'x', username: '', createdAt: undefined, uid: 'u1' },
    },
    {
      case: 'an id that is not text',
      data: { text: 'x', uid: 7 },
      want: { text: 'x', username: '', createdAt: undefined, uid: undefined },
    },
  ])('$case', ({ data, want }) => {
    expect(chatMessageFrom(doc(data))).toEqual({
      id: 'd1',
      sending: false,
      uid: undefined,
      ...want,
    });
  });

  it('marks a document the server has not confirmed as sending', () => {
    const pending = { ...doc({ text: 'x', username: 'y', createdAt: at(1) }), pending: true };
    expect(chatMessageFrom(pending).sending).toBe(true);
  });
});

describe('Messages', () => {
  it('watches the newest 120 by creation time', async () => {
    const store = new FakeStore();
    const watch = vi.spyOn(store, 'watchQuery');
    renderFeed(store);
    await waitFor(() => expect(watch).toHaveBeenCalledTimes(1));
    expect(watch.mock.calls[0]![0]).toEqual({
      collection: chatCollection,
      orderByDescending: 'createdAt',
      limit: 120,
    });
    expect(feedQuery).toEqual(watch.mock.calls[0]![0]);
  });

  it('shows a spinner until the first result, then the messages oldest at the top', async () => {
    renderFeed(storeWith({ b: chatRecord(2), a: chatRecord(1), c: chatRecord(3) }));
    expect(spinner()).toBeInTheDocument();
    expect(bodies()).toEqual([]);

    await waitFor(() => expect(bodies()).toEqual(['message 1', 'message 2', 'message 3']));
    expect(spinner()).toBeNull();
  });

  it('shows an empty feed, without the spinner, for an empty room', async () => {
    renderFeed(new FakeStore());
    await waitFor(() => expect(spinner()).toBeNull());
    expect(bodies()).toEqual([]);
  });

  describe('a watch the store ends', () => {
    const strip = () => screen.queryByRole('status');
    const refused = () => Object.assign(new Error('refused'), { code: 'permission-denied' });
    let logged: () => string[];
    beforeEach(() => {
      // The list draws its rows in timers of its own, which go on as time does.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      logged = loggedWarnings();
    });
    afterEach(() => vi.useRealTimers());
    /** Lets the reopening's wait pass, and what the reopened watch hears at once be drawn. */
    const waitOutReopening = () => act(() => vi.advanceTimersByTimeAsync(reopenFirstMs));

    it('keeps the last list, says the room cannot update, logs it, and reopens the watch', async () => {
      const store = storeWith({ a: chatRecord(1) });
      renderFeed(store);
      await waitFor(() => expect(bodies()).toEqual(['message 1']));
      expect(strip()).toBeNull();

      act(() => store.failWatches(chatCollection, refused()));
      act(() => store.setDocument(chatCollection, 'b', chatRecord(2)));
      expect(strip()).toHaveTextContent(unreachableText);
      expect(bodies()).toEqual(['message 1']);
      expect(logged()).toEqual([
        expect.stringMatching(/room's messages.*permission-denied.*opening it again/),
      ]);
      expect(store.liveWatches).toBe(0);

      await waitOutReopening();
      await waitFor(() => expect(bodies()).toEqual(['message 1', 'message 2']));
      expect(strip()).toBeNull();
      expect(store.subscriptionCount).toBe(2);
      act(() => store.setDocument(chatCollection, 'c', chatRecord(3)));
      await waitFor(() => expect(bodies()).toEqual(['message 1', 'message 2', 'message 3']));
    });

    it('says so at once when it fails before any result, over the spinner', async () => {
      const store = storeWith({ a: chatRecord(1) });
      store.setWatches(refused());
      renderFeed(store);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(spinner()).toBeInTheDocument();
      expect(strip()).toHaveTextContent(unreachableText);

      store.setWatches('answer');
      await waitOutReopening();
      await waitFor(() => expect(bodies()).toEqual(['message 1']));
      expect(strip()).toBeNull();
    });

    it('goes on saying so while the reopened watch answers from the cache, until the server does', async () => {
      const store = silentStore();
      renderFeed(store);
      const record = { id: 'a', exists: true, data: chatRecord(1) };
      act(() => roomWatch(store).listener.next([record], { fromCache: false }));
      act(() => roomWatch(store).listener.error(refused()));
      await waitOutReopening();
      const reopened = store.heldWatches[1]!.listener;
      act(() => reopened.next([record], { fromCache: true }));
      expect(strip()).toHaveTextContent(unreachableText);
      act(() => reopened.next([record], { fromCache: false }));
      expect(strip()).toBeNull();
    });

    it('opens nothing more once the room has gone', async () => {
      const store = storeWith({ a: chatRecord(1) });
      const { unmount } = renderFeed(store);
      await waitFor(() => expect(bodies()).toEqual(['message 1']));
      act(() => store.failWatches(chatCollection, refused()));
      unmount();
      await act(() => vi.advanceTimersByTimeAsync(reopenMostMs));
      expect(store.subscriptionCount).toBe(1);
      expect(store.liveWatches).toBe(0);
    });
  });

  describe('where the room stands', () => {
    const strip = () => screen.queryByRole('status');
    const record = (id: string, minute: number, extra: Partial<DocumentResult> = {}) => ({
      id,
      exists: true,
      data: chatRecord(minute),
      ...extra,
    });

    it.each([
      {
        case: 'an empty answer from the cache keeps the spinner; the server’s empty room ends it',
        events: [
          { docs: [], fromCache: true, spinner: true },
          { docs: [], fromCache: false, spinner: false },
        ],
      },
      {
        case: 'cached messages end the spinner at once',
        events: [{ docs: [record('a', 1)], fromCache: true, spinner: false }],
      },
    ])('$case', async ({ events }) => {
      const store = silentStore();
      renderFeed(store);
      const { listener } = roomWatch(store);
      for (const { docs, fromCache, spinner: shown } of events) {
        act(() => listener.next(docs, { fromCache }));
        if (shown) expect(spinner()).toBeInTheDocument();
        else await waitFor(() => expect(spinner()).toBeNull());
      }
    });

    it('says the room is offline once the server is lost, and stops saying so when it is back', async () => {
      const store = silentStore();
      renderFeed(store);
      const { listener } = roomWatch(store);
      // The first answer of a watch comes from the cache: that is not being offline.
      act(() => listener.next([record('a', 1)], { fromCache: true }));
      await waitFor(() => expect(bodies()).toEqual(['message 1']));
      expect(strip()).toBeNull();

      act(() => listener.next([record('a', 1)], { fromCache: false }));
      act(() => listener.next([record('a', 1)], { fromCache: true }));
      expect(strip()).toHaveTextContent(
        'Offline: messages will be sent when the connection is back',
      );
      expect(bodies()).toEqual(['message 1']);

      act(() => listener.next([record('a', 1)], { fromCache: false }));
      expect(strip()).toBeNull();
    });

    it('says so from the start when the device has no network', async () => {
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      try {
        const store = silentStore();
        renderFeed(store);
        act(() => roomWatch(store).listener.next([], { fromCache: true }));
        expect(spinner()).toBeInTheDocument();
        expect(strip()).toBeInTheDocument();
      } finally {
        onLine.mockRestore();
      }
    });

    describe('a store out of reach', () => {
      afterEach(() => vi.useRealTimers());

      it.each([
        { case: 'before the room says it cannot be reached', postAfterMs: 1_000 },
        { case: 'after it says so', postAfterMs: unreachableAfterMs },
      ])(
        'says so until the server answers, though the reader posts $case',
        async ({ postAfterMs }) => {
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
          const store = silentStore();
          renderFeed(store);
          const { listener } = roomWatch(store);
          act(() => vi.advanceTimersByTime(postAfterMs));
          // What the store's client shows of a write it holds: the one pending record, from the cache.
          const mine = record('mine', 5, { pending: true });
          act(() => listener.next([mine], { fromCache: true }));
          await waitFor(() => expect(bodies()).toEqual(['message 5']));
          act(() => vi.advanceTimersByTime(unreachableAfterMs - postAfterMs));
          expect(strip()).toHaveTextContent(unreachableText);

          act(() => listener.next([mine, record('a', 1)], { fromCache: false }));
          await waitFor(() => expect(bodies()).toEqual(['message 1', 'message 5']));
          expect(strip()).toBeNull();
        },
      );
    });

    it('marks the reader’s unconfirmed message as sending until the server has it', async () => {
      const store = new FakeStore();
      store.setAdds('hold');
      renderFeed(store);
      await waitFor(() => expect(spinner()).toBeNull());
      const added = store.addDocument(chatCollection, chatRecord(5, { text: 'on its way' }));
      await waitFor(() => expect(bodies()).toEqual(['on its way']));
      const box = () => screen.getAllByTestId('bubble-box')[0]!;
      expect(box()).toHaveTextContent('sending…');

      act(() => store.pendingAdds[0]!.complete());
      await added;
      await waitFor(() => expect(box()).not.toHaveTextContent('sending…'));
      expect(bodies()).toEqual(['on its way']);
    });
  });

  it('shows the 120 newest of 130, and a new one pushes the oldest out', async () => {
    const records: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 130; i++) records[`m${i}`] = chatRecord(i);
    const store = storeWith(records);
    renderFeed(store);

    await waitFor(() => expect(bodies()).toHaveLength(120));
    expect(bodies()[0]).toBe('message 10');
    expect(bodies().at(-1)).toBe('message 129');

    act(() => store.setDocument(chatCollection, 'new', chatRecord(130)));
    expect(bodies()).toHaveLength(120);
    expect(bodies()[0]).toBe('message 11');
    expect(bodies().at(-1)).toBe('message 130');
  });

  it('builds the bubbles in view again on each change in the store, name colours drawn anew', async () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    try {
      const store = silentStore();
      renderFeed(store);
      // The real store hands unchanged records over as the same objects.
      const ann: DocumentResult = {
        id: 'a',
        exists: true,
        data: chatRecord(1, { username: 'ann' }),
      };
      const bob: DocumentResult = { id: 'b', exists: true, data: chatRecord(2) };
      act(() => roomWatch(store).listener.next([ann], { fromCache: false }));
      await waitFor(() => expect(bodies()).toHaveLength(1));
      const name = () => screen.getAllByTestId('sender-name')[0];
      expect(name()).toHaveStyle({ color: '#F44336' });

      random.mockReturnValue(0.99);
      act(() => roomWatch(store).listener.next([bob, ann], { fromCache: false }));
      await waitFor(() => expect(bodies()).toHaveLength(2));
      expect(name()).toHaveTextContent('ann');
      expect(name()).toHaveStyle({ color: '#607D8B' });
    } finally {
      random.mockRestore();
    }
  });

  it('gives every bubble the avatar link', async () => {
    renderFeed(storeWith({ h: chatRecord(1, { username: houseUserName }) }));
    await waitFor(() => expect(bodies()).toHaveLength(1));
    // The bubble's avatar takes the link as its image (the image itself may not load).
    expect(avatarImageLink).toMatch(/^https:\/\/.+\.png$/);
    expect(document.querySelector('.MuiAvatar-root img')).toHaveAttribute('src', avatarImageLink);
  });

  it('keeps each bubble tied to its record when an older record slots in above it', async () => {
    const store = storeWith({ a: chatRecord(2), b: chatRecord(3) });
    renderFeed(store);
    await waitFor(() => expect(bodies()).toHaveLength(2));
    const before = screen.getByText('message 2');

    // A slow clock: this record belongs above the ones already shown.
    act(() => store.setDocument(chatCollection, 'late', chatRecord(1)));
    await waitFor(() => expect(bodies()).toEqual(['message 1', 'message 2', 'message 3']));
    expect(screen.getByText('message 2')).toBe(before);
  });

  it('shows malformed records without failing, markup as plain text', async () => {
    const script = '<b>bold</b><script>window.hacked = true</script>';
    const long = 'x'.repeat(maxTextLength);
    renderFeed(
      storeWith({
        number: chatRecord(1, { text: 42 }),
        noText: without(chatRecord(2), 'text'),
        mapName: chatRecord(3, { username: { first: 'Ravi' } }),
        empty: chatRecord(4, { text: '' }),
        long: chatRecord(5, { text: long }),
        markup: chatRecord(6, { text: script, username: '<i>Tom</i>' }),
        epoch: chatRecord(7, { createdAt: new StoreTimestamp(0, 0) }),
        future: chatRecord(8, { createdAt: new StoreTimestamp(253402300799, 999_999_999) }),
        textTime: chatRecord(9, { createdAt: '2026-03-05 12:09' }),
        nullText: chatRecord(10, { text: null, username: null }),
      }),
    );

    await waitFor(() => expect(bodies()).toHaveLength(10));
    expect(bodies()).toEqual(
      expect.arrayContaining(['42', '', long, script, 'message 7', 'message 8', 'message 9']),
    );
    expect(screen.getByText('<i>Tom</i>')).toBeInTheDocument();
    const feed = screen.getByRole('region', { name: 'Messages' });
    expect(feed.querySelector('b, i, script')).toBeNull();
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('subscribes once for its life, whatever re-renders it, and leaves when it goes', async () => {
    const store = storeWith({ a: chatRecord(1) });
    function Host() {
      const [renders, setRenders] = useState(0);
      return (
        <>
          <button onClick={() => setRenders(renders + 1)}>render again</button>
          <Messages />
        </>
      );
    }
    const { unmount } = renderScreen(<Host />, makeServices({ store }));
    await waitFor(() => expect(bodies()).toHaveLength(1));

    for (let i = 0; i < 3; i++) await userEvent.click(screen.getByText('render again'));
    act(() => store.setDocument(chatCollection, 'b', chatRecord(2)));
    fireEvent(window, new Event('resize'));
    await waitFor(() => expect(bodies()).toEqual(['message 1', 'message 2']));
    expect(spinner()).toBeNull();
    expect(store.subscriptionCount).toBe(1);
    expect(store.liveWatches).toBe(1);

    unmount();
    expect(store.liveWatches).toBe(0);
  });

  describe('report and block', () => {
    afterEach(() => blockList.clear());

    async function roomWithOthers() {
      const services = makeServices();
      const me = await services.auth.signIn();
      const records = {
        a1: chatRecord(1, { text: 'from ann', username: 'ann', uid: 'uid-ann' }),
        b1: chatRecord(2, { text: 'from bob', username: 'bob', uid: 'uid-bob' }),
        a2: chatRecord(3, { text: 'ann again', username: 'ann', uid: 'uid-ann' }),
        old: chatRecord(4, { text: 'from before ids', username: 'old timer', uid: undefined }),
        mine: chatRecord(5, { text: 'my own', username: 'me', uid: me }),
        house: chatRecord(6, { text: 'from the house', username: houseUserName }),
      };
      for (const [id, fields] of Object.entries(records)) {
        services.store.setDocument(chatCollection, id, fields);
      }
      // The blocked senders' control sits in the room's title bar.
      renderScreen(
        <>
          <BlockedSenders />
          <Messages />
        </>,
        services,
      );
      await waitFor(() => expect(bodies()).toHaveLength(6));
      return { services, me };
    }
    // Virtuoso keeps its rows invisible under jsdom (it never gets to measure them), which hides
    // them from role queries and from user-event's pointer: the "⋮" buttons are found by their
    // label, and pressed with a plain click event.
    const nameButtons = (name: string) => [
      ...document.querySelectorAll<HTMLElement>(`button[aria-label="Report or block ${name}"]`),
    ];
    const nameButton = (name: string) => nameButtons(name)[0] ?? null;
    const press = (element: HTMLElement | null) => fireEvent.click(element!);

    it('offers the sheet on other readers’ names only, not on the reader’s own or the house’s', async () => {
      await roomWithOthers();
      await waitFor(() => expect(nameButton('me')).toBeNull());
      expect(nameButtons('ann')).toHaveLength(2);
      expect(nameButton('bob')).toBeInTheDocument();
      expect(nameButton('old timer')).toBeInTheDocument();
      expect(nameButton(houseUserName)).toBeNull();
    });

    it('gives the room’s contact address in the sheet, as the operator changes it', async () => {
      const { services } = await roomWithOthers();
      const contact = (address: string) =>
        act(() =>
          services.store.setDocument(roomSettingsCollection, roomSettingsDocument, {
            contact: address,
          }),
        );
      contact('help@example.com');
      press(nameButton('bob'));
      const sheet = screen.getByRole('dialog', { name: 'Message from bob' });
      expect(await within(sheet).findByText('Contact: help@example.com')).toBeInTheDocument();
      contact('moderators@example.org');
      expect(within(sheet).getByText('Contact: moderators@example.org')).toBeInTheDocument();
      contact('');
      expect(within(sheet).queryByText(/^Contact:/)).toBeNull();
    });

    it('files one report per reader and message, and thanks the reader', async () => {
      const { services, me } = await roomWithOthers();
      press(nameButton('bob'));
      // The sheet says whose message it is and shows it; its reasons are the items of a list.
      const sheet = screen.getByRole('dialog', { name: 'Message from bob' });
      expect(within(sheet).getByTestId('reported-message')).toHaveTextContent('from bob');
      const reasons = within(sheet).getByRole('list', { name: 'Report this message' });
      expect(
        within(reasons)
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual(['Spam', 'Abuse or hate', 'Something else']);
      await userEvent.click(screen.getByRole('button', { name: 'Spam' }));
      expect(await screen.findByText(reportThanks)).toBeInTheDocument();
      const [report] = services.store.documents(reportsCollection);
      expect(report!.id).toBe(`b1_${me}`);
      expect(report!.data).toMatchObject({ messageId: 'b1', reporterUid: me, reason: 'spam' });
      expect(report!.data!.createdAt).toBeInstanceOf(StoreTimestamp);
    });

    it('hides a blocked sender’s messages by id (or by name without one), and brings them back', async () => {
      await roomWithOthers();
      press(nameButton('ann'));
      await userEvent.click(screen.getByRole('button', { name: 'Block ann' }));
      await waitFor(() =>
        expect(bodies()).toEqual(['from bob', 'from before ids', 'my own', 'from the house']),
      );
      press(nameButton('old timer'));
      await userEvent.click(screen.getByRole('button', { name: 'Block old timer' }));
      await waitFor(() => expect(bodies()).toEqual(['from bob', 'my own', 'from the house']));

      expect(screen.getByRole('button', { name: 'Blocked senders (2)' })).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Blocked senders (2)' }));
      await userEvent.click(screen.getByRole('button', { name: /ann/ }));
      await waitFor(() => expect(bodies()).toContain('ann again'));
      expect(bodies()).not.toContain('from before ids');
    });
  });

  describe('the live region', () => {
    const said = () =>
      [...screen.getByRole('log', { name: 'Arrivals', hidden: true }).children].map(
        (line) => line.textContent,
      );

    it('says each message that arrives once, and neither the room as it was nor the ones that leave', async () => {
      const records: Record<string, Record<string, unknown>> = {};
      for (let i = 0; i < 120; i++) records[`m${i}`] = chatRecord(i);
      const store = storeWith(records);
      renderFeed(store);
      await waitFor(() => expect(bodies()).toHaveLength(120));
      expect(said()).toEqual([]);

      act(() => store.setDocument(chatCollection, 'n1', chatRecord(120, { text: ' hi all ' })));
      act(() =>
        store.setDocument(
          chatCollection,
          'n2',
          chatRecord(121, { username: houseUserName, text: 'Tonight: www.example.com' }),
        ),
      );
      await waitFor(() => expect(bodies().at(-1)).toBe('Tonight: http://www.example.com'));
      // The oldest two left the window: nothing is said of them.
      expect(bodies()[0]).toBe('message 2');
      expect(said()).toEqual(['Ravi: hi all', 'Operator: Tonight: www.example.com']);

      // A record changed in place is not news again.
      act(() => store.setDocument(chatCollection, 'n1', chatRecord(120, { text: ' hi all ' })));
      expect(said()).toHaveLength(2);
    });

    it.each([
      { case: 'a short text whole', text: ' all set? ', said: 'all set?' },
      {
        case: 'the first 140 characters of a long one',
        text: 'x'.repeat(300),
        said: 'x'.repeat(140),
      },
      {
        case: 'a character of several code points whole, or not at all',
        text: `${'a'.repeat(139)}\u{1F1EE}\u{1F1F3}e\u0301 and more`,
        said: `${'a'.repeat(139)}\u{1F1EE}\u{1F1F3}`,
      },
    ])('says the sender and $case', async ({ text, said: line }) => {
      const store = storeWith({ a: chatRecord(1) });
      renderFeed(store);
      await waitFor(() => expect(bodies()).toHaveLength(1));
      act(() => store.setDocument(chatCollection, 'b', chatRecord(2, { text })));
      await waitFor(() => expect(said()).toEqual([`Ravi: ${line}`]));
    });

    it('says nothing of the reader’s own messages, sent or stored', async () => {
      const services = makeServices();
      const { store, auth } = services;
      store.setDocument(chatCollection, 'a', chatRecord(1));
      renderScreen(<Messages />, services);
      await waitFor(() => expect(bodies()).toHaveLength(1));
      const uid = await auth.signIn();
      store.setAdds('hold');
      const sent = store.addDocument(chatCollection, chatRecord(2, { username: 'Tom', uid }));
      await waitFor(() => expect(bodies()).toEqual(['message 1', 'message 2']));
      act(() => store.pendingAdds[0]!.complete());
      await sent;
      act(() => store.setDocument(chatCollection, 'c', chatRecord(3, { username: 'Tom', uid })));
      act(() => store.setDocument(chatCollection, 'd', chatRecord(4)));
      await waitFor(() => expect(bodies()).toHaveLength(4));
      expect(said()).toEqual(['Ravi: message 4']);
    });
  });
});
