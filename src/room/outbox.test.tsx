import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bansCollection,
  chatCollection,
  roomSettingsCollection,
  roomSettingsDocument,
} from '@/lib/constants';
import type { FieldMap } from '@/services/document_store';
import { FakeStore } from '@/testing/fake_store';
import { chatRecord, unhandledRejections } from '@/testing/fixtures';
import { makeServices, renderScreen } from '@/testing/render';
import { Messages, unreachableText } from '@/others/tarnwick/widgets/chat/messages';
import { NewMessage } from '@/others/tarnwick/widgets/chat/new_message';
import { unreachableAfterMs } from './feed';
import { bannedText, couldNotSendText, filteredText } from './send';

const refused = () => Object.assign(new Error('refused'), { code: 'permission-denied' });

/** The feed above the composer, as the room has them, in a room whose settings are `room`. */
async function renderRoom(room: FieldMap = { slowModeSeconds: 0 }) {
  const services = makeServices();
  const { store } = services;
  store.setDocument(roomSettingsCollection, roomSettingsDocument, room);
  store.setDocument(chatCollection, 'old', chatRecord(1, { text: 'already here' }));
  store.setAdds('hold');
  renderScreen(
    <>
      <Messages />
      <NewMessage username="Tom" />
    </>,
    services,
  );
  await waitFor(() => expect(bodies()).toEqual(['already here']));
  const field = screen.getByLabelText('Request All Sports...') as HTMLTextAreaElement;
  const send = screen.getByRole('button', { name: 'Send' });
  const post = async (text: string) => {
    await userEvent.clear(field);
    await userEvent.type(field, text);
    await userEvent.click(send);
  };
  return { store, services, field, post };
}

const bodies = () => screen.queryAllByTestId('message-body').map((b) => b.textContent);
const boxes = () => screen.queryAllByTestId('bubble-box');
const sendingMarks = () => boxes().map((b) => (b.textContent ?? '').includes('sending…'));
const stored = (store: FakeStore) => store.documents(chatCollection).map((d) => d.data?.text);
// Virtuoso's rows stay invisible under jsdom: buttons in them are found by their text.
const press = (text: string, index = 0) => fireEvent.click(screen.getAllByText(text)[index]!);

describe('the outbox', () => {
  it('sends the write before the room draws the message', async () => {
    const { store, post } = await renderRoom();
    const add = store.addDocumentWith.bind(store);
    let drawnAtWrite: (string | null)[] = [];
    store.addDocumentWith = (...args) => {
      drawnAtWrite = bodies();
      return add(...args);
    };
    await post('one');
    expect(drawnAtWrite).toEqual(['already here']);
    expect(bodies()).toEqual(['already here', 'one']);
    expect(sendingMarks()).toEqual([false, true]);
  });

  it('sends queued messages one at a time, in order, each marked until the store has it', async () => {
    const { store, post } = await renderRoom();
    for (const text of ['one', 'two', 'three']) await post(text);
    expect(bodies()).toEqual(['already here', 'one', 'two', 'three']);
    expect(sendingMarks()).toEqual([false, true, true, true]);
    expect(store.pendingAdds.map((a) => a.fields.text)).toEqual(['one']);

    for (let i = 0; i < 3; i++) {
      await waitFor(() => expect(store.pendingAdds).toHaveLength(i + 1));
      act(() => store.pendingAdds[i]!.complete());
    }
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'one', 'two', 'three']));
    await waitFor(() => expect(sendingMarks()).toEqual([false, false, false, false]));
    // Each once: the store's record replaced the outbox's bubble.
    expect(bodies()).toEqual(['already here', 'one', 'two', 'three']);
  });

  it('marks a message the filters refused as not sent, goes on with the next, and offers retry and edit', async () => {
    const reasons = unhandledRejections();
    const { store, field, post } = await renderRoom();
    for (const text of ['fine', 'free tickets', 'after']) await post(text);
    act(() => store.pendingAdds[0]!.complete());
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    // The rules refuse it, and nothing the app can read explains it: the operator's filters did.
    act(() => store.pendingAdds[1]!.fail(refused()));
    expect(await screen.findByText(`Not sent: ${filteredText}`)).toBeInTheDocument();
    await waitFor(() => expect(store.pendingAdds).toHaveLength(3));
    act(() => store.pendingAdds[2]!.complete());
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'fine', 'after']));
    // The refused one stays where it was sent from: below what the store has.
    await waitFor(() =>
      expect(bodies()).toEqual(['already here', 'fine', 'after', 'free tickets']),
    );

    press('Edit');
    await waitFor(() => expect(bodies()).toEqual(['already here', 'fine', 'after']));
    // 'after' was stored, which cleared the field: the text comes back alone.
    expect(field.value).toBe('free tickets');
    expect(reasons).toEqual([]);
  });

  it('tries a message again, and says a failure that is no refusal without losing the message', async () => {
    const reasons = unhandledRejections();
    const { store, post } = await renderRoom();
    await post('hello');
    act(() => store.pendingAdds[0]!.fail(Object.assign(new Error('bad'), { code: 'internal' })));
    expect(await screen.findByText(`Not sent: ${couldNotSendText}`)).toBeInTheDocument();
    await waitFor(() => expect(reasons).toHaveLength(1));

    press('Retry');
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    expect(sendingMarks().at(-1)).toBe(true);
    act(() => store.pendingAdds[1]!.complete());
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'hello']));
    expect(screen.queryByText(/^Not sent/)).toBeNull();
  });

  it('keeps a refused message above the one sent after it, which shows once while it is written', async () => {
    unhandledRejections();
    const { store, post } = await renderRoom();
    await post('refused one');
    act(() => store.pendingAdds[0]!.fail(new Error('lost')));
    await screen.findByText(`Not sent: ${couldNotSendText}`);
    await post('next one');
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    // The store's own pending record of it is in the feed's result too: it shows once.
    expect(bodies()).toEqual(['already here', 'refused one', 'next one']);
    act(() => store.pendingAdds[1]!.complete());
    await waitFor(() => expect(sendingMarks()).toEqual([false, false, false]));
    expect(bodies()).toEqual(['already here', 'next one', 'refused one']);
  });

  it('refuses the rest of the queue with a ban, says so at the field, and drops the note when the ban is lifted', async () => {
    const { store, services, field, post } = await renderRoom();
    for (const text of ['a', 'b', 'c']) await post(text);
    store.setDocument(bansCollection, await services.auth.signIn(), { reason: 'spam' });
    act(() => store.pendingAdds[0]!.fail(refused()));
    await waitFor(() => expect(screen.getAllByText(`Not sent: ${bannedText}`)).toHaveLength(3));
    expect(store.pendingAdds).toHaveLength(1);
    // Under the field too, where it applies: from the ban's own watch, which may answer later.
    expect(await screen.findByText(bannedText)).toBeInTheDocument();

    store.deleteDocument(bansCollection, await services.auth.signIn());
    await waitFor(() => expect(screen.queryByText(bannedText)).toBeNull());

    // Taken back while the field holds text: it goes after it, on a line of its own.
    press('Edit');
    expect(field.value).toBe('c\na');
    expect(bodies()).toEqual(['already here', 'b', 'c']);
  });
});

describe('an unreachable store', () => {
  afterEach(() => vi.useRealTimers());

  it(`says after ${unreachableAfterMs / 1000} s of spinner that the room cannot be reached, until the first result`, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new FakeStore();
    store.setWatches('hold');
    renderScreen(<Messages />, makeServices({ store }));
    act(() => vi.advanceTimersByTime(unreachableAfterMs - 100));
    expect(screen.queryByText(unreachableText)).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByText(unreachableText)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    act(() => store.heldWatches[0]!.release());
    expect(screen.queryByText(unreachableText)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
