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
import { Outbox } from './outbox';
import {
  bannedText,
  couldNotSendText,
  filteredText,
  nameMarksText,
  textMarksText,
} from './room_policy';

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

  it('refuses the rest of the queue with a ban, says it with its reason at the field, and drops both reasons when the ban is lifted', async () => {
    const { store, services, field, post } = await renderRoom();
    for (const text of ['a', 'b', 'c']) await post(text);
    const uid = await services.auth.signIn();
    store.setDocument(bansCollection, uid, { reason: 'flooding' });
    act(() => store.pendingAdds[0]!.fail(refused()));
    await waitFor(() => expect(screen.getAllByText(`Not sent: ${bannedText}`)).toHaveLength(3));
    expect(store.pendingAdds).toHaveLength(1);
    // Under the field too, where it applies, with the reason the operator gave; said as it comes.
    const note = `${bannedText}. Reason: flooding`;
    await waitFor(() => expect(field).toHaveAccessibleDescription(note));
    expect(screen.getByRole('status')).toHaveTextContent(note);
    // A ban is no fault of the text in the field.
    expect(field).not.toHaveAttribute('aria-invalid', 'true');

    // The reason follows the operator's change of it.
    store.setDocument(bansCollection, uid, { reason: 'spam' });
    await waitFor(() => expect(field).toHaveAccessibleDescription(`${bannedText}. Reason: spam`));

    store.deleteDocument(bansCollection, uid);
    await waitFor(() => expect(screen.queryByText(/can't post/)).toBeNull());
    // The messages are still not sent, and can be tried again or edited; the ban is not said.
    expect(screen.getAllByText('Not sent', { exact: true })).toHaveLength(3);

    // Taken back while the field holds text: it goes after it, on a line of its own.
    await userEvent.type(field, 'typed since');
    press('Edit');
    expect(field.value).toBe('typed since\na');
    expect(bodies()).toEqual(['already here', 'b', 'c']);
    press('Retry');
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    act(() => store.pendingAdds[1]!.complete());
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'b']));
  });

  it('shows a ban without a reason as the ban alone, and a plain "Not sent" once it is lifted', async () => {
    const { store, services, field, post } = await renderRoom();
    await post('a');
    const uid = await services.auth.signIn();
    store.setDocument(bansCollection, uid, { reason: '  ' });
    act(() => store.pendingAdds[0]!.fail(refused()));
    await waitFor(() => expect(field).toHaveAccessibleDescription(bannedText));
    expect(screen.getByText(`Not sent: ${bannedText}`)).toBeInTheDocument();

    store.deleteDocument(bansCollection, uid);
    await waitFor(() => expect(screen.getByText('Not sent', { exact: true })).toBeInTheDocument());
    expect(screen.queryByText(/can't post/)).toBeNull();
    expect(field).toHaveAccessibleDescription('');
  });

  it('shows the operator’s reason as plain text, cut short when it is long', async () => {
    const { store, services, post } = await renderRoom();
    await post('a');
    const reason = '<b>spam</b> ' + 'x'.repeat(400);
    store.setDocument(bansCollection, await services.auth.signIn(), { reason });
    act(() => store.pendingAdds[0]!.fail(refused()));
    const note = await screen.findByText((_, el) => el?.tagName === 'BDI');
    expect(note.textContent).toBe(Array.from(reason).slice(0, 199).join('') + '…');
    expect(note.querySelector('b')).toBeNull();
  });
});

describe('one place for a message’s text', () => {
  it('clears the field when Send hands the message to the outbox: a second press stores nothing', async () => {
    const { store, field, post } = await renderRoom();
    await post('one');
    // Not yet stored ("sending…"), and held by the outbox alone.
    expect(sendingMarks()).toEqual([false, true]);
    expect(field.value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    act(() => store.pendingAdds[0]!.complete());
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'one']));
    await waitFor(() => expect(sendingMarks()).toEqual([false, false]));
    expect(store.pendingAdds).toHaveLength(1);
  });

  it('clears the field for a message waiting out slow mode: a second press stores nothing', async () => {
    const { store, field, post } = await renderRoom({ slowModeSeconds: 60 });
    await post('first');
    act(() => store.pendingAdds[0]!.complete());
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'first']));
    await post('second');
    expect(await screen.findByTestId('slow-mode-wait')).toBeInTheDocument();
    expect(sendingMarks().at(-1)).toBe(true);
    expect(field.value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));

    store.setDocument(roomSettingsCollection, roomSettingsDocument, { slowModeSeconds: 0 });
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    act(() => store.pendingAdds[1]!.complete());
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'first', 'second']));
    await waitFor(() => expect(sendingMarks().every((s) => !s)).toBe(true));
    expect(store.pendingAdds).toHaveLength(2);
  });

  it('stores a refused message once when Retry succeeds, leaving nothing to send again', async () => {
    const { store, field, post } = await renderRoom();
    await post('casino night');
    // A blocked word: nothing the app can read explains the refusal.
    act(() => store.pendingAdds[0]!.fail(refused()));
    expect(await screen.findByText(`Not sent: ${filteredText}`)).toBeInTheDocument();
    expect(field.value).toBe('');

    // The operator lifts the word; the fan tries again.
    press('Retry');
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    act(() => store.pendingAdds[1]!.complete());
    await waitFor(() => expect(stored(store)).toEqual(['already here', 'casino night']));
    expect(field.value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(store.pendingAdds).toHaveLength(2);
    expect(stored(store)).toEqual(['already here', 'casino night']);
  });

  it.each([
    { case: 'into an empty field', typed: '', field: 'casino night' },
    {
      case: 'after what was typed since',
      typed: 'and a link?',
      field: 'and a link?\ncasino night',
    },
  ])(
    'puts a refused text back once on Edit, $case, and takes its bubble away',
    async ({ typed, field: expected }) => {
      const { store, field, post } = await renderRoom();
      await post('casino night');
      act(() => store.pendingAdds[0]!.fail(refused()));
      await screen.findByText(`Not sent: ${filteredText}`);
      if (typed) await userEvent.type(field, typed);

      press('Edit');
      expect(field.value).toBe(expected);
      expect(bodies()).toEqual(['already here']);
      expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    },
  );
});

describe('a refusal of the sender', () => {
  it('refuses a name the app cannot take for every message waiting, without writing them', async () => {
    const store = new FakeStore();
    store.setDocument(roomSettingsCollection, roomSettingsDocument, { slowModeSeconds: 0 });
    store.setAdds('hold');
    const outbox = new Outbox(store, makeServices({ store }).auth);
    // Too many marks on one letter: the same words as for a text, but of the name.
    const name = 'A' + '\u0301'.repeat(49);
    outbox.send('one', name);
    outbox.send('two', name);
    await waitFor(() => expect(store.pendingAdds).toHaveLength(1));
    act(() => store.pendingAdds[0]!.fail(refused()));

    await waitFor(() =>
      expect(outbox.messages.get().map((m) => m.state)).toEqual(['refused', 'refused']),
    );
    expect(outbox.messages.get().map((m) => m.refusal)).toEqual([
      { kind: 'name', problem: 'marks' },
      { kind: 'name', problem: 'marks' },
    ]);
    expect(outbox.against.get()).toEqual({
      username: name,
      refusal: { kind: 'name', problem: 'marks' },
    });
    expect(store.pendingAdds).toHaveLength(1);
    expect(nameMarksText).not.toBe(textMarksText);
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
