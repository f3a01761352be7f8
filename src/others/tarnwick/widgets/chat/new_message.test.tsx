/*
 * Renders the composer on services built for tests and checks what a reader's typing and presses
 * leave in the field, in the notes and in the store. Each call of renderComposer builds its own
 * services, so no text, sign-in or setting passes from one test to the next. A test sets how the
 * store and the sign-in behave, acts through the field and the Send button, then compares the chat
 * documents with what was typed. The mode has to be set before the press it is meant to affect.
 * Writes and settings arrive asynchronously, so most outcomes are polled for instead of read at
 * once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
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
import {
  couldNotSendText,
  houseNameText,
  pausedText,
  regularsOnlyText,
  textLengthText,
} from '@/room/room_policy';
import { Messages } from './messages';
import { bannedText, NewMessage } from './new_message';

/**
 * The composer in a room whose settings are `room` (no slow mode unless a test asks); `withFeed`
 * puts the feed above it, where the outbox's messages show; `holdSignIn` holds the first sign-in.
 */
function renderComposer(
  username = '  Priya ',
  room: FieldMap = { slowModeSeconds: 0 },
  { withFeed = false, holdSignIn = false } = {},
) {
  const services = makeServices();
  // Before the feed asks for the reader's uid, which would sign in.
  if (holdSignIn) services.auth.setSignIn('hold');
  // The settings are in the store before the first render, so the composer's first answer about
  // the room is already the one the test asked for.
  services.store.setDocument(roomSettingsCollection, roomSettingsDocument, room);
  renderScreen(
    <>
      {withFeed && <Messages />}
      <NewMessage username={username} />
    </>,
    services,
  );
  // The cast only gives the tests `value`; that the element really is a textarea is checked by the
  // first test below.
  const field = screen.getByLabelText('Request All Sports...') as HTMLTextAreaElement;
  const send = screen.getByRole('button', { name: 'Send' });
  return { store: services.store, auth: services.auth, field, send };
}

/** Waits until the composer has the room's settings. */
async function settingsHeard(store: ReturnType<typeof renderComposer>['store']) {
  // An open watch does not mean its first value has been handled. The zero timeout gives queued
  // work a turn, so a test that sends straight afterwards does so under its own settings, such as
  // a slow mode of 2 s.
  await waitFor(() => expect(store.liveDocumentWatches).toBeGreaterThan(0));
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Counts stored messages only: an add that is still held shows in `pendingAdds`, not here. That is
 * what lets a test tell handed over from written.
 */
const sent = (store: ReturnType<typeof renderComposer>['store']) =>
  store.documents(chatCollection).map((d) => d.data);
// Virtuoso's rows stay invisible under jsdom: buttons in them are found by their text.
const press = (text: string) => fireEvent.click(screen.getByText(text));

describe('NewMessage', () => {
  it('has the hints of a message field', () => {
    const { field } = renderComposer();
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('autocapitalize', 'sentences');
    expect(field).toHaveAttribute('autocorrect', 'on');
    expect(field).toHaveAttribute('spellcheck', 'true');
    expect(field).toHaveAttribute('enterkeyhint', 'enter');
  });

  // Four ways for a field to hold nothing worth sending. The no-break space is among them because
  // it is a different character from the ordinary space and still has to count as blank.
  it.each([
    { case: 'nothing', typed: '' },
    { case: 'spaces', typed: '   ' },
    { case: 'spaces and line breaks', typed: '  \n \n' },
    { case: 'tabs and a no-break space', typed: '\t\u00a0\t' },
  ])('cannot send $case', async ({ typed }) => {
    const { field, send } = renderComposer();
    await userEvent.click(field);
    if (typed) await userEvent.paste(typed);
    // The raw value is checked first, so the button is disabled because the text is blank and not
    // because the field dropped the spaces.
    expect(field.value).toBe(typed);
    expect(send).toBeDisabled();
  });

  it('stores the text as typed, line breaks and spaces included, with the name and the time', async () => {
    const { store, field, send } = renderComposer('  Priya ');
    await userEvent.type(field, '  one{Enter}two{Enter}three ');
    // Enter makes a new line; it does not send.
    expect(sent(store)).toEqual([]);
    // Two presses of Enter give two line breaks, and the spaces at both ends survive. The stored
    // text is compared with this same string, so trimming anywhere on the way would fail the test.
    expect(field.value).toBe('  one\ntwo\nthree ');

    // Taken before the press, so the stored time can be bracketed: no earlier than this moment,
    // with one millisecond of slack, and no later than the moment of the check.
    const before = Date.now();
    await userEvent.click(send);
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    const record = sent(store)[0]!;
    // The exact set of fields is compared, so an extra field fails as surely as a lost one.
    // Sorting keeps the order in which they were written out of it.
    expect(Object.keys(record).sort()).toEqual(['createdAt', 'text', 'uid', 'username']);
    expect(record.text).toBe('  one\ntwo\nthree ');
    expect(record.username).toBe('  Priya ');
    expect(record.uid).toBe('test-uid');
    expect(record.createdAt).toBeInstanceOf(StoreTimestamp);
    const millis = (record.createdAt as StoreTimestamp).toLocalDateTime().getTime();
    expect(millis).toBeGreaterThanOrEqual(before - 1);
    expect(millis).toBeLessThanOrEqual(Date.now());
  });

  it('takes the keyboard away on send, and clears the field at once: the outbox has the message', async () => {
    const { store, field, send } = renderComposer();
    // Held adds wait until the test completes or fails them, which keeps the message pending long
    // enough to look at the field in between.
    store.setAdds('hold');
    await userEvent.type(field, 'hello');
    expect(send).toBeEnabled();

    await userEvent.click(send);
    // A click would normally leave the focus on the button, so checking both elements shows that
    // the focus was given up and did not just move from one to the other.
    expect(document.activeElement).not.toBe(field);
    expect(document.activeElement).not.toBe(send);
    // Pending, and no longer the field's: the field is for the next message.
    expect(field.value).toBe('');
    expect(store.pendingAdds.map((a) => a.fields.text)).toEqual(['hello']);
    // The button was not rebuilt by the clear: enabled, but a press sends nothing.
    expect(send).toBeEnabled();
    await userEvent.click(send);

    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    // `pendingAdds` keeps an add after it is completed, so a length of one means the press on the
    // empty field never made a second.
    expect(store.pendingAdds).toHaveLength(1);

    // The next change rebuilds it.
    await userEvent.type(field, 'a');
    expect(send).toBeEnabled();
    await userEvent.type(field, '{Backspace}');
    expect(send).toBeDisabled();
  });

  it('leaves the focus on the send button when the keyboard sends', async () => {
    const { store, field, send } = renderComposer();
    await userEvent.type(field, 'hello');
    // Send is the next stop after the field, so the press that follows comes from the keyboard
    // with the focus already on the button, unlike the click in the test before.
    await userEvent.tab();
    expect(send).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    await waitFor(() => expect(field.value).toBe(''));
    // Given time for a blur to run, the focus is still there, not on the page body.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(send).toHaveFocus();
  });

  it('keeps a message whose add fails in the outbox, where Edit gives it back', async () => {
    // Starts collecting before anything fails. The error of a failed add is expected to surface as
    // an unhandled rejection as well as in the note, and exactly once.
    const reasons = unhandledRejections();
    const { store, field, send } = renderComposer(
      'Priya',
      { slowModeSeconds: 0 },
      { withFeed: true },
    );
    store.setAdds('hold');
    await userEvent.type(field, 'try again');
    await userEvent.click(send);

    // This error has only a message and no `code`, so the note is the general one. The banned
    // sender's test below attaches a code to get the other outcome.
    store.pendingAdds[0]!.fail(new Error('permission-denied'));
    await waitFor(() => expect(reasons).toHaveLength(1));
    expect((reasons[0] as Error).message).toBe('permission-denied');
    expect(await screen.findByText(`Not sent: ${couldNotSendText}`)).toBeInTheDocument();
    expect(field.value).toBe('');

    // Edit works through the feed's row: it takes the message back from the outbox and the
    // composer shows its text again. This is why the test renders the feed too.
    press('Edit');
    expect(field.value).toBe('try again');
    // Without this the second add would be held like the first. The single record checked next
    // also shows that the failed add stored nothing.
    store.setAdds('answer');
    await userEvent.click(send);
    await waitFor(() => expect(sent(store).map((r) => r?.text)).toEqual(['try again']));
    expect(field.value).toBe('');
  });

  it('leaves text typed while an add is pending alone: it is the next message', async () => {
    const { store, field, send } = renderComposer();
    store.setAdds('hold');
    await userEvent.type(field, 'first');
    await userEvent.click(send);

    await userEvent.type(field, 'and more');
    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(sent(store).map((r) => r?.text)).toEqual(['first']));
    expect(field.value).toBe('and more');
    expect(send).toBeEnabled();

    await userEvent.click(send);
    // The completed first add still counts, so two means one new add, and index 1 is the later
    // message.
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
    expect(store.pendingAdds[1]!.fields.text).toBe('and more');
  });

  it('sends a text twice only when it is sent twice, the second once the first is stored', async () => {
    const { store, field, send } = renderComposer();
    store.setAdds('hold');
    await userEvent.type(field, 'twice');
    await userEvent.click(send);
    // The first press emptied the field, so this one adds nothing to the queue; the second copy
    // comes from typing the text again.
    await userEvent.click(send);
    await userEvent.type(field, 'twice');
    await userEvent.click(send);
    // One at a time: the store's slow mode never sees two at once.
    expect(store.pendingAdds.map((a) => a.fields.text)).toEqual(['twice']);

    // Completing the first add is what releases the second: until then it waits in the outbox and
    // has not reached the store.
    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(store.pendingAdds).toHaveLength(2));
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
    // The first post also dates the sender's first post.
    const first = message!.data!.createdAt;
    // The document's id is the sender's uid, and one time serves as the message's `createdAt`,
    // `lastPostAt` and `firstPostAt`. On the second post the first two move on while `firstPostAt`
    // stays.
    expect(store.documents(postersCollection)).toEqual([
      {
        id: 'test-uid',
        exists: true,
        data: { lastPostAt: first, lastMessageId: message!.id, firstPostAt: first },
      },
    ]);
    await waitFor(() => expect(send).toBeEnabled());
    await userEvent.type(field, 'again');
    await userEvent.click(send);
    await waitFor(() => expect(sent(store)).toHaveLength(2), { timeout: 10_000 });
    // Found by not being the first message, so the check does not depend on the order in which the
    // store lists its documents.
    const second = store.documents(chatCollection).find((m) => m.id !== message!.id)!;
    // Later posts keep it.
    expect(store.documents(postersCollection)[0]!.data).toEqual({
      lastPostAt: second.data!.createdAt,
      lastMessageId: second.id,
      firstPostAt: first,
    });
  });

  it('waits for the sign-in before it writes, keeping what is typed meanwhile for the next', async () => {
    const { store, auth, field, send } = renderComposer();
    // Holding the sign-in after the render is early enough here, because the feed, which would ask
    // for the uid at once, is not on the screen.
    auth.setSignIn('hold');
    store.setAdds('hold');
    await userEvent.type(field, 'early');
    await userEvent.click(send);
    expect(auth.waiting).toBe(true);
    // Adds are held as well, so an add tried before the sign-in would be listed here. The empty
    // list shows that none was tried.
    expect(store.pendingAdds).toEqual([]);
    expect(field.value).toBe('');
    // A second press has nothing to send.
    await userEvent.click(send);
    await userEvent.type(field, '!');

    auth.completeSignIn();
    await waitFor(() => expect(store.pendingAdds.map((a) => a.fields.text)).toEqual(['early']));
    expect(store.pendingAdds[0]!.fields.uid).toBe('test-uid');
    store.pendingAdds[0]!.complete();
    await waitFor(() => expect(sent(store)).toHaveLength(1));
    // The text typed during the wait was neither joined to the first message nor sent after it.
    expect(field.value).toBe('!');
    expect(store.pendingAdds).toHaveLength(1);
  });

  it('keeps a message whose sign-in fails in the outbox, and Retry signs in anew', async () => {
    const reasons = unhandledRejections();
    // With the feed on the screen the sign-in is asked for during the render, so the hold has to
    // be passed in; setting it afterwards would be too late.
    const { store, auth, field, send } = renderComposer(
      'Priya',
      { slowModeSeconds: 0 },
      { withFeed: true, holdSignIn: true },
    );
    await userEvent.type(field, 'offline');
    await userEvent.click(send);

    auth.failSignIn(new Error('auth/operation-not-allowed'));
    expect(await screen.findByText(`Not sent: ${couldNotSendText}`)).toBeInTheDocument();
    await waitFor(() => expect(reasons).toHaveLength(1));
    expect((reasons[0] as Error).message).toBe('auth/operation-not-allowed');
    expect(sent(store)).toEqual([]);
    expect(field.value).toBe('');

    // Set before Retry, so the new sign-in it starts is answered and the message can go on to the
    // store.
    auth.setSignIn('answer');
    press('Retry');
    await waitFor(() => expect(sent(store).map((r) => r?.text)).toEqual(['offline']));
  });

  it('keeps a text pasted past 5,000 characters, says so at the field, and sends it once short enough', async () => {
    const { store, field, send } = renderComposer();
    await userEvent.click(field);
    // 4,499 characters bring no description at all. The next paste adds 511, and 4,499 + 511 =
    // 5,010, ten over the limit.
    await userEvent.paste('x'.repeat(4_499));
    expect(field).toHaveAccessibleDescription('');
    await userEvent.paste('x'.repeat(511));
    // Nothing is cut: the fan sees what is too much and shortens it.
    expect(field.value).toHaveLength(5_010);
    expect(field).toHaveAccessibleDescription(`${textLengthText} 5,010 / 5,000`);
    expect(screen.getByRole('status')).toHaveTextContent(textLengthText);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    await userEvent.click(send);
    expect(sent(store)).toEqual([]);
    expect(field.value).toHaveLength(5_010);

    // Ten deletions bring 5,010 down to 5,000. The limit itself is allowed: the counter stays, the
    // complaint and the invalid mark go, and the text can be sent.
    await userEvent.type(field, '{Backspace>10/}');
    expect(field).toHaveAccessibleDescription('5,000 / 5,000');
    expect(field).not.toHaveAttribute('aria-invalid', 'true');
    await userEvent.click(send);
    await waitFor(() =>
      expect(sent(store).map((r) => (r?.text as string).length)).toEqual([5_000]),
    );
  });

  describe('in a public room', () => {
    it('says the slow-mode wait beside the button, and a press meanwhile sends once it is over', async () => {
      const { store, field, send } = renderComposer('Tom', { slowModeSeconds: 2 });
      // The two-second slow mode has to be known before the first send, or the wait it should
      // start would not be tested.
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
      // No further press is made: the earlier one is carried out when the wait ends. The timeout
      // is longer than the 2 s wait, which the default of one second would not outlast.
      await waitFor(() => expect(sent(store)).toHaveLength(2), { timeout: 3_000 });
      expect(sent(store).map((r) => r?.text)).toEqual(['first', 'second']);
      await waitFor(() => expect(field.value).toBe(''));
    });

    it('follows slow mode as the operator changes it, waits included', async () => {
      // A minute is far longer than the test runs, so the second message can only get through
      // because the settings change.
      const { store, field, send } = renderComposer('Tom', { slowModeSeconds: 60 });
      await settingsHeard(store);
      await userEvent.type(field, 'first');
      await userEvent.click(send);
      await waitFor(() => expect(sent(store)).toHaveLength(1));
      // A second may tick by between the send and the look, so 59 is accepted beside 60.
      expect(await screen.findByTestId('slow-mode-wait')).toHaveTextContent(/^Wait (59|60) s$/);
      await userEvent.type(field, 'second');
      await userEvent.click(send);

      store.setDocument(roomSettingsCollection, roomSettingsDocument, { slowModeSeconds: 0 });
      await waitFor(() => expect(sent(store)).toHaveLength(2));
      expect(screen.queryByTestId('slow-mode-wait')).toBeNull();
    });

    it('refuses the house name before writing, says why, and keeps the text', async () => {
      // The space at the end is deliberate: the name is refused all the same, so padding does not
      // make it a different name.
      const { store, field, send } = renderComposer('Quorvandell ');
      await settingsHeard(store);
      await userEvent.type(field, 'hello');
      await userEvent.click(send);
      expect(await screen.findByText(houseNameText)).toBeInTheDocument();
      expect(sent(store)).toEqual([]);
      // Never handed to the outbox: the text stays where it was typed.
      expect(field.value).toBe('hello');
      // The name, not the text, is at fault.
      expect(field).not.toHaveAttribute('aria-invalid', 'true');
      // The note goes with the next change.
      await userEvent.type(field, '.');
      expect(screen.queryByText(houseNameText)).toBeNull();
    });
  });

  describe('under the operator’s modes', () => {
    it('says the room is paused while it is, sends nothing meanwhile, and lets the text go after', async () => {
      const { store, field, send } = renderComposer('Tom', { slowModeSeconds: 0, paused: true });
      // Finding the note also proves that the settings have arrived, so `settingsHeard` is not
      // needed first.
      expect(await screen.findByText(pausedText)).toBeInTheDocument();
      expect(field).toHaveAccessibleDescription(pausedText);
      await userEvent.type(field, 'let me in');
      await userEvent.click(send);
      expect(sent(store)).toEqual([]);
      expect(field.value).toBe('let me in');
      expect(screen.getByText(pausedText)).toBeInTheDocument();
      // The pause is no fault of the text: the field is not marked invalid.
      expect(field).not.toHaveAttribute('aria-invalid', 'true');
      expect(field.closest('.MuiInputBase-root')).not.toHaveClass('Mui-error');

      // The new settings have no `paused` field, and that absence ends the pause. The text stayed
      // in the field, so it takes another press to send it, unlike a press made during a slow-mode
      // wait.
      store.setDocument(roomSettingsCollection, roomSettingsDocument, { slowModeSeconds: 0 });
      await waitFor(() => expect(screen.queryByText(pausedText)).toBeNull());
      await userEvent.click(send);
      await waitFor(() => expect(sent(store)).toHaveLength(1));
    });

    it('says only regulars may post to an account that never posted, and holds its text until the mode is off', async () => {
      // This account has no poster document, so nothing shows a post from before `regularsSince`.
      const { store, field, send } = renderComposer('Tom', {
        slowModeSeconds: 0,
        regularsSince: StoreTimestamp.now(),
      });
      expect(await screen.findByText(regularsOnlyText)).toBeInTheDocument();
      await userEvent.type(field, 'first time here');
      await userEvent.click(send);
      expect(sent(store)).toEqual([]);
      expect(field.value).toBe('first time here');

      store.setDocument(roomSettingsCollection, roomSettingsDocument, { slowModeSeconds: 0 });
      await waitFor(() => expect(screen.queryByText(regularsOnlyText)).toBeNull());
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
      // The 10 minutes cancel out, which leaves the moment 3 s after `authTime` was set: now -
      // 600,000 + 3,000 + 600,000 ms.
      const until = auth.authTime + 10 * 60_000;
      const at = new Date(until);
      // Local hours and minutes, padded to two digits: five past nine gives "09:05".
      const clock = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0'));
      const note = `New accounts wait before posting here: you can post at ${clock.join(':')}`;
      expect(await screen.findByText(note)).toBeInTheDocument();
      await userEvent.type(field, 'hello');
      await userEvent.click(send);
      expect(sent(store)).toEqual([]);

      // The note goes by itself when the account is old enough, with no change of settings. 5 s
      // leaves room for the 3 s that remain.
      await waitFor(() => expect(screen.queryByText(note)).toBeNull(), { timeout: 5_000 });
      await userEvent.click(send);
      await waitFor(() => expect(sent(store)).toHaveLength(1));
    });
  });

  describe('after a refusal', () => {
    it('says a banned sender cannot post when the store refuses; the outbox keeps the text', async () => {
      const { store, auth, field, send } = renderComposer('Tom');
      // Signing in first gives the uid, which is the id the ban has to be stored under.
      const uid = await auth.signIn();
      store.setDocument(bansCollection, uid, { reason: 'spam' });
      // Given an error instead of a mode, the store refuses adds with it. The code is what marks
      // this as a refusal by the store's rules.
      store.setAdds(Object.assign(new Error('refused'), { code: 'permission-denied' }));
      await userEvent.type(field, 'let me in');
      await userEvent.click(send);
      // The reason comes from the ban document, not from the error, whose own message is just
      // "refused".
      await waitFor(() => expect(field).toHaveAccessibleDescription(`${bannedText}. Reason: spam`));
      // Empty because the message had already been handed to the outbox when the store refused it.
      // The checks made before sending, such as the pause, leave the text in the field.
      expect(field.value).toBe('');
    });
  });
});
