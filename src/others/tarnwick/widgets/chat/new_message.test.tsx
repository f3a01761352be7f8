import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  bansCollection,
  chatCollection,
  postersCollection,
  roomSettingsCollection,
  roomSettingsDocument,
} from '@/lib/constants';
import { type FieldMap, StoreTimestamp } from '@/services/document_store';
import { unhandledRejections } from '@/testing/fixtures';
import { makeServices, renderScreen } from '@/testing/render';
import { houseNameText, pausedText } from '@/room/room_policy';
import { bannedText, NewMessage } from './new_message';

/** The composer in a room whose settings are `room` (no slow mode unless a test asks). */
function renderComposer(username = '  Priya ', room: FieldMap = { slowModeSeconds: 0 }) {
  const services = makeServices();
  // Written before the render, so the settings document already exists when the composer starts to
  // watch it.
  services.store.setDocument(roomSettingsCollection, roomSettingsDocument, room);
  renderScreen(<NewMessage username={username} />, services);
  const field = screen.getByLabelText('Request All Sports...') as HTMLTextAreaElement;
  const send = screen.getByRole('button', { name: 'Send' });
  return { store: services.store, auth: services.auth, field, send };
}

/** Waits until the composer has the room's settings. */
async function settingsHeard(store: ReturnType<typeof renderComposer>['store']) {
  await waitFor(() => expect(store.liveDocumentWatches).toBeGreaterThan(0));
  // A live watch alone does not mean its answer has arrived. A zero timer gives callbacks already
  // queued a turn to run first.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Counts stored messages only: an add that is held shows up in pendingAdds but not here until it
 * completes.
 */
const sent = (store: ReturnType<typeof renderComposer>['store']) =>
  store.documents(chatCollection).map((d) => d.data);

describe('NewMessage', () => {
  it('has the hints of a message field', () => {
    const { field } = renderComposer();
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('autocapitalize', 'sentences');
    expect(field).toHaveAttribute('autocorrect', 'on');
    expect(field).toHaveAttribute('spellcheck', 'true');
    expect(field).toHaveAttribute('enterkeyhint', 'enter');
  });

  it.each([
    { case: 'nothing', typed: '' },
    { case: 'spaces', typed: '   ' },
    { case: 'spaces and line breaks', typed: '  \n \n' },
    { case: 'tabs and a no-break space', typed: '\t\u00a0\t' },
  ])('cannot send $case', async ({ typed }) => {
    const { field, send } = renderComposer();
    await userEvent.click(field);
    // Pasting enters the whole string as one change. The empty case has nothing to paste, so the
    // field is only clicked.
    if (typed) await userEvent.paste(typed);
    // The text is trimmed only to decide whether the button is enabled; the field keeps its
    // spaces. The no-break space counts as white space for trim, so that case is blank too.
    expect(field.value).toBe(typed);
    expect(send).toBeDisabled();
  });

  it('stores the text as typed, line breaks and spaces included, with the name and the time', async () => {
    const { store, field, send } = renderComposer('  Priya ');
    await userEvent.type(field, '  one{Enter}two{Enter}three ');
    // Enter makes a new line; it does not send.
    expect(sent(store)).toEqual([]);
    expect(field.value).toBe('  one\ntwo\nthree ');

    // Taken before the press, so the stored time can be bounded from both sides.
    const before = Date.now();
    await userEvent.click(send);
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    const record = sent(store)[0]!;
    // Comparing the full sorted list of keys also fails on an extra field, not just on a missing
    // one.
    expect(Object.keys(record).sort()).toEqual(['createdAt', 'text', 'uid', 'username']);
    expect(record.text).toBe('  one\ntwo\nthree ');
    expect(record.username).toBe('  Priya ');
    expect(record.uid).toBe('test-uid');
    expect(record.createdAt).toBeInstanceOf(StoreTimestamp);
    const millis = (record.createdAt as StoreTimestamp).toLocalDateTime().getTime();
    // One millisecond of slack below: with a press at 1000, a stored time of 999 still passes.
    expect(millis).toBeGreaterThanOrEqual(before - 1);
    expect(millis).toBeLessThanOrEqual(Date.now());
  });

  it('takes the keyboard away on send, and clears the field once the add is done', async () => {
    const { store, field, send } = renderComposer();
    store.setAdds('hold');
    await userEvent.type(field, 'hello');
    expect(send).toBeEnabled();

    await userEvent.click(send);
    // The press itself leaves the focus in the field, because the button prevents the default of
    // mouse-down. The blur comes from a zero timer that _sendMessage starts, so neither element
    // ends up focused.
    expect(document.activeElement).not.toBe(field);
    expect(document.activeElement).not.toBe(send);
    // Pending: the text stays until the store reports the add as done.
    expect(field.value).toBe('hello');
    expect(store.pendingAdds).toHaveLength(1);

    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(field.value).toBe(''));
    // The button was not rebuilt by the clear: enabled, but a press sends nothing.
    expect(send).toBeEnabled();
    // The clear goes through the controller, which leaves sendEnabled true. It also empties the
    // ref that _sendMessage reads, so this press stops at the blank-text check.
    await userEvent.click(send);
    // A completed add stays in pendingAdds, so the length counts the adds made while holding, and
    // a later add is found at index 1.
    expect(store.pendingAdds).toHaveLength(1);
    expect(sent(store)).toHaveLength(1);

    // The next change rebuilds it.
    await userEvent.type(field, 'a');
    expect(send).toBeEnabled();
    await userEvent.type(field, '{Backspace}');
    expect(send).toBeDisabled();
  });

  it('leaves the focus on the send button when the keyboard sends', async () => {
    const { store, field, send } = renderComposer();
    await userEvent.type(field, 'hello');
    // Text has to be in the field first: a disabled button is skipped by Tab.
    await userEvent.tab();
    expect(send).toHaveFocus();
    // Enter clicks the button with no mouse-down. _sendMessage then finds a BUTTON focused and
    // starts no blur timer.
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    await waitFor(() => expect(field.value).toBe(''));
    // Given time for a blur to run, the focus is still there, not on the page body.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(send).toHaveFocus();
  });

  it('keeps the text and the enabled button when the add fails', async () => {
    // Collecting starts before the failure, since the rejection leaves _sendMessage uncaught and
    // would otherwise have nowhere to be seen.
    const reasons = unhandledRejections();
    const { store, field, send } = renderComposer();
    store.setAdds('hold');
    await userEvent.type(field, 'try again');
    await userEvent.click(send);

    // The await in _sendMessage throws here, so the lines after it, which set a note or clear the
    // field, do not run.
    store.pendingAdds[0]!.fail(new Error('permission-denied'));
    await waitFor(() => expect(reasons).toHaveLength(1));
    expect((reasons[0] as Error).message).toBe('permission-denied');
    expect(field.value).toBe('try again');
    expect(send).toBeEnabled();

    // A second press tries the same text again.
    store.setAdds('answer');
    await userEvent.click(send);
    await waitFor(() => expect(sent(store).map((r) => r?.text)).toEqual(['try again']));
    await waitFor(() => expect(field.value).toBe(''));
  });

  it('keeps text typed while an add is pending', async () => {
    const { store, field, send } = renderComposer();
    store.setAdds('hold');
    await userEvent.type(field, 'first');
    await userEvent.click(send);

    await userEvent.type(field, ' and more');
    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(sent(store).map((r) => r?.text)).toEqual(['first']));
    // The message carries the text read at the press, 'first'. On completion the field holds
    // 'first and more', which differs, so the clear is skipped.
    expect(field.value).toBe('first and more');
    expect(send).toBeEnabled();

    // What stays is what the next press sends.
    await userEvent.click(send);
    expect(store.pendingAdds[1]!.fields.text).toBe('first and more');
  });

  it('sends twice when pressed twice before the first add is done, the second once the first is stored', async () => {
    const { store, field, send } = renderComposer();
    store.setAdds('hold');
    await userEvent.type(field, 'twice');
    await userEvent.click(send);
    // Both presses read 'twice' from the field, as nothing clears it before the first add is done.
    await userEvent.click(send);
    // One at a time: the store's slow mode never sees two at once.
    expect(store.pendingAdds.map((a) => a.fields.text)).toEqual(['twice']);

    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(field.value).toBe(''));
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    // The second message took its text when pressed, so clearing the field after the first does
    // not empty it.
    expect(store.pendingAdds[1]!.fields.text).toBe('twice');
    store.pendingAdds[1]!.complete();
    await waitFor(() => expect(sent(store)).toHaveLength(2));
    expect(field.value).toBe('');
  });

  it('writes the poster document in the same write: the sender, the new message, its time', async () => {
    const { store, field, send } = renderComposer();
    await userEvent.type(field, 'hi');
    await userEvent.click(send);
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    const [message] = store.documents(chatCollection);
    // Comparing the whole list shows there is one poster document, keyed by the sender's uid. Its
    // time and message id must match the stored message.
    expect(store.documents(postersCollection)).toEqual([
      {
        id: 'test-uid',
        exists: true,
        data: { lastPostAt: message!.data!.createdAt, lastMessageId: message!.id },
      },
    ]);
  });

  it('waits for the sign-in before it writes, keeping the text and what is typed meanwhile', async () => {
    const { store, auth, field, send } = renderComposer();
    auth.setSignIn('hold');
    store.setAdds('hold');
    await userEvent.type(field, 'early');
    await userEvent.click(send);
    expect(auth.waiting).toBe(true);
    expect(store.pendingAdds).toEqual([]);
    expect(field.value).toBe('early');
    // A second press waits in the outbox behind the first, which waits for the sign-in.
    await userEvent.click(send);
    // Two presses, yet one sign-in: the second message does not start its own while the first is
    // waiting.
    expect(auth.signIns).toBe(1);

    auth.completeSignIn();
    await waitFor(() => expect(store.pendingAdds.map((a) => a.fields.text)).toEqual(['early']));
    expect(store.pendingAdds[0]!.fields.uid).toBe('test-uid');
    await userEvent.type(field, '!');
    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    // The field reads 'early!' while the stored text is 'early', so completion leaves it alone.
    expect(field.value).toBe('early!');
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    // The second press came before the '!' was typed, so its message is 'early' and not 'early!'.
    expect(store.pendingAdds[1]!.fields.text).toBe('early');
  });

  it('keeps the text and the enabled button when the sign-in fails', async () => {
    const reasons = unhandledRejections();
    const { store, auth, field, send } = renderComposer();
    auth.setSignIn('hold');
    await userEvent.type(field, 'offline');
    await userEvent.click(send);

    auth.failSignIn(new Error('auth/operation-not-allowed'));
    await waitFor(() => expect(reasons).toHaveLength(1));
    expect((reasons[0] as Error).message).toBe('auth/operation-not-allowed');
    // The uid comes from the sign-in, so a failed one leaves nothing written.
    expect(sent(store)).toEqual([]);
    expect(field.value).toBe('offline');
    expect(send).toBeEnabled();

    // The next press signs in anew.
    auth.setSignIn('answer');
    await userEvent.click(send);
    await waitFor(() => expect(sent(store).map((r) => r?.text)).toEqual(['offline']));
  });

  describe('in a public room', () => {
    it('says the slow-mode wait beside the button, and a press meanwhile sends once it is over', async () => {
      const { store, field, send } = renderComposer('Tom', { slowModeSeconds: 2 });
      await settingsHeard(store);
      await userEvent.type(field, 'first');
      await userEvent.click(send);
      await waitFor(() => expect(sent(store)).toHaveLength(1));
      expect(await screen.findByTestId('slow-mode-wait')).toHaveTextContent('Wait 2 s');
      // The button keeps its name and its icon.
      expect(send).toHaveAccessibleName('Send');
      expect(send).toBeEnabled();

      // Pasted: typing it out on a busy machine could outlast the wait.
      await userEvent.click(field);
      await userEvent.paste('second');
      await userEvent.click(send);
      expect(sent(store)).toHaveLength(1);
      // The default timeout of waitFor is one second, shorter than the two-second wait, so it is
      // raised to three.
      await waitFor(() => expect(sent(store)).toHaveLength(2), { timeout: 3_000 });
      expect(sent(store).map((r) => r?.text)).toEqual(['first', 'second']);
      await waitFor(() => expect(field.value).toBe(''));
    });

    it('follows slow mode as the operator changes it, waits included', async () => {
      const { store, field, send } = renderComposer('Tom', { slowModeSeconds: 60 });
      await settingsHeard(store);
      await userEvent.type(field, 'first');
      await userEvent.click(send);
      await waitFor(() => expect(sent(store)).toHaveLength(1));
      // A second may tick over between the store and this check, so 59 is accepted as well as 60.
      expect(await screen.findByTestId('slow-mode-wait')).toHaveTextContent(/^Wait (59|60) s$/);
      await userEvent.type(field, 'second');
      await userEvent.click(send);

      store.setDocument(roomSettingsCollection, roomSettingsDocument, { slowModeSeconds: 0 });
      // The queued message must go within the default one-second timeout, far short of the 60
      // seconds it was queued under. That shows the wait is worked out again from the new
      // settings.
      await waitFor(() => expect(sent(store)).toHaveLength(2));
      expect(screen.queryByTestId('slow-mode-wait')).toBeNull();
    });

    it('refuses the house name before writing, says why, and keeps the text', async () => {
      // The trailing space is part of the case: the name is still refused with it.
      const { store, field, send } = renderComposer('Quorvandell ');
      await settingsHeard(store);
      await userEvent.type(field, 'hello');
      await userEvent.click(send);
      expect(await screen.findByText(houseNameText)).toBeInTheDocument();
      expect(sent(store)).toEqual([]);
      expect(field.value).toBe('hello');
      // The note goes with the next change.
      await userEvent.type(field, '.');
      expect(screen.queryByText(houseNameText)).toBeNull();
    });
  });

  describe('under the operator’s modes', () => {
    it('says the room is paused while it is, sends nothing meanwhile, and lets the text go after', async () => {
      const { store, field, send } = renderComposer('Tom', { slowModeSeconds: 0, paused: true });
      expect(await screen.findByText(pausedText)).toBeInTheDocument();
      await userEvent.type(field, 'let me in');
      await userEvent.click(send);
      // Unlike a slow-mode wait, a pause makes _sendMessage return before the outbox, so nothing
      // is queued and a new press is needed once the pause ends.
      expect(sent(store)).toEqual([]);
      expect(field.value).toBe('let me in');
      expect(screen.getByText(pausedText)).toBeInTheDocument();

      store.setDocument(roomSettingsCollection, roomSettingsDocument, { slowModeSeconds: 0 });
      await waitFor(() => expect(screen.queryByText(pausedText)).toBeNull());
      await userEvent.click(send);
      await waitFor(() => expect(sent(store)).toHaveLength(1));
    });

    it('tells a new account from when it may post, and lets it once it is old enough', async () => {
      const { store, auth, field, send } = renderComposer('Tom', {
        slowModeSeconds: 0,
        minAccountAgeMinutes: 10,
      });
      // Signed in 10 minutes less 3 s ago: time enough to type and press before then.
      auth.authTime = Date.now() - 10 * 60_000 + 3_000;
      // Now less 600,000 ms plus 3,000 ms, then 600,000 ms added back: posting opens three seconds
      // after authTime was set.
      const until = auth.authTime + 10 * 60_000;
      const at = new Date(until);
      // Local hours and minutes padded to two digits, so 9:05 reads 09:05.
      const clock = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0'));
      const note = `New accounts wait before posting here: you can post at ${clock.join(':')}`;
      expect(await screen.findByText(note)).toBeInTheDocument();
      await userEvent.type(field, 'hello');
      await userEvent.click(send);
      expect(sent(store)).toEqual([]);

      // The note goes when the timer in useModeBlock redraws the composer, about three seconds on,
      // past the default one-second timeout.
      await waitFor(() => expect(screen.queryByText(note)).toBeNull(), { timeout: 5_000 });
      await userEvent.click(send);
      await waitFor(() => expect(sent(store)).toHaveLength(1));
    });
  });

  describe('after a refusal', () => {
    it('says a banned sender cannot post when the store refuses, and keeps the text', async () => {
      const { store, auth, field, send } = renderComposer('Tom');
      // Signing in first gives the uid under which the ban document has to be stored.
      const uid = await auth.signIn();
      store.setDocument(bansCollection, uid, { reason: 'spam' });
      // Given an error, the store fails adds with it. This one carries a code, and the send ends
      // in a note under the field instead of an unhandled rejection.
      store.setAdds(Object.assign(new Error('refused'), { code: 'permission-denied' }));
      await userEvent.type(field, 'let me in');
      await userEvent.click(send);
      expect(await screen.findByText(bannedText)).toBeInTheDocument();
      expect(field.value).toBe('let me in');
    });
  });
});
