import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  chatCollection,
  chatTopic,
  roomSettingsCollection,
  roomSettingsDocument,
} from '@/lib/constants';
import { useNavigator } from '@/ui/navigation';
import { makeServices, renderScreen } from '@/testing/render';
import { AuthForm2, blankNameText } from './auth_form2';
import { forgetRoomRulesAgreement } from './room_rules';
import { houseNameText, nameRefusedText, nameTooLongText } from '@/room/room_policy';

const nameField = () => screen.getByLabelText('Type your Name to watch sports') as HTMLInputElement;
const login = () => screen.getByRole('button', { name: 'Login' });
// The form's two live regions: the field's note, and what is said of a blank name alone.
const statuses = () => screen.getAllByRole('status', { hidden: true });
const fieldStatus = () => statuses().find((s) => s.closest('.MuiFormHelperText-root'))!;
const blankStatus = () => statuses().find((s) => !s.closest('.MuiFormHelperText-root'))!;
/** The rooms entered: pages on the stack, not the one built ahead. */
const chatScreens = () => [
  ...document.querySelectorAll('[data-testid="nav-page"] [data-testid="chat-screen"]'),
];
const builtRoom = () =>
  document.querySelector('[data-testid="nav-page-prepared"] [data-testid="chat-screen"]');

/** A page that opens the form, as the home screen does. */
function Opener() {
  const { push } = useNavigator();
  return <button onClick={() => push('AuthForm2')}>open form</button>;
}

async function enterRoom(name: string) {
  await userEvent.click(nameField());
  await userEvent.paste(name);
  await userEvent.click(login());
}

async function back() {
  act(() => window.history.back());
  await waitFor(() => expect(chatScreens()).toHaveLength(0));
}

describe('AuthForm2', () => {
  it('shows the heading, the name field with its hints, and "Login"', () => {
    renderScreen(<AuthForm2 />);
    expect(screen.getByText('For All Sports')).toBeInTheDocument();
    const field = nameField();
    expect(field).toHaveAttribute('placeholder', 'Type your Name');
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('autocapitalize', 'words');
    expect(field).toHaveAttribute('autocorrect', 'on');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(login()).toBeEnabled();
  });

  it.each([
    { case: 'an empty name', name: '' },
    { case: 'spaces only', name: '   ' },
    { case: 'tabs only', name: '\t\t' },
    { case: 'a no-break space and a tab', name: '\u00a0\t' },
  ])('ignores "Login" with $case, leaving the keyboard up', async ({ name }) => {
    renderScreen(<AuthForm2 />);
    expect(blankStatus()).toHaveTextContent(/^$/);
    await enterRoom(name);
    expect(chatScreens()).toHaveLength(0);
    expect(document.activeElement).toBe(nameField());
    // Said to screen readers; the status region is drawn as nothing (checked in the browser).
    expect(blankStatus().textContent?.trim()).toBe(blankNameText);
    // Nothing under the field: a blank name is ignored, not refused.
    expect(nameField()).toHaveAccessibleDescription('');
  });

  it('says a refusal again on every blank "Login", and nothing once a name is taken', async () => {
    renderScreen(<AuthForm2 />);
    const status = () => blankStatus().textContent;
    await userEvent.click(login());
    const first = status();
    await userEvent.click(login());
    // A live region repeats only what changes.
    expect(status()).not.toBe(first);
    expect(status()?.trim()).toBe(blankNameText);
    await enterRoom('Priya');
    expect(status()).toBe('');
  });

  it('opens the room under the name as typed, spaces included, and closes the keyboard', async () => {
    const { services } = renderScreen(<AuthForm2 />);
    await enterRoom('  Priya ');
    // Opened once the frame after the tap is drawn.
    await waitFor(() => expect(chatScreens()).toHaveLength(1));
    // The field lets go (the keyboard closes); the room's heading takes the focus.
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Search All Sports\u27a1\ufe0f' })).toHaveFocus(),
    );

    await userEvent.type(screen.getByLabelText('Request All Sports...'), 'hello');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(services.store.documents(chatCollection)).toHaveLength(1));
    expect(services.store.documents(chatCollection)[0]!.data).toMatchObject({
      username: '  Priya ',
    });
  });

  it('builds the room out of sight while the name is typed, and "Login" opens that very page', async () => {
    const services = makeServices();
    renderScreen(<Opener />, services);
    await userEvent.click(screen.getByText('open form'));
    await waitFor(() => expect(builtRoom()).not.toBeNull());
    const built = builtRoom()!;
    const page = built.closest('[data-testid="nav-page-prepared"]')!;
    expect(page).toHaveAttribute('inert');
    expect(page).toHaveAttribute('aria-hidden', 'true');
    // Not entered yet: nothing is asked of the phone.
    expect(services.pushMessaging.permissionRequests).toHaveLength(0);

    await enterRoom('Priya');
    await waitFor(() => expect(chatScreens()).toEqual([built]));
    expect(page).not.toHaveAttribute('inert');
    expect(services.pushMessaging.permissionRequests).toHaveLength(1);
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Search All Sports\u27a1\ufe0f' })).toHaveFocus(),
    );

    // Back on the form, a fresh room is built for the next "Login"; leaving the form lets it go.
    await back();
    await waitFor(() => expect(builtRoom()).not.toBeNull());
    expect(builtRoom()).not.toBe(built);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('For All Sports')).toBeNull());
    // Letting go is a transition of its own, so it may land a render after the form has gone.
    await waitFor(() => expect(builtRoom()).toBeNull());
    expect(services.pushMessaging.permissionRequests).toHaveLength(1);
  });

  it('does not open the room from the keyboard action key', async () => {
    renderScreen(<AuthForm2 />);
    await userEvent.type(nameField(), 'Priya{Enter}');
    expect(chatScreens()).toHaveLength(0);
    expect(document.activeElement).not.toBe(nameField());

    fireEvent.submit(nameField().form!);
    expect(chatScreens()).toHaveLength(0);
  });

  it('keeps the name after coming back, and every entry asks for push permission again', async () => {
    const { services } = renderScreen(<AuthForm2 />);
    await enterRoom('Priya');
    await waitFor(() => expect(chatScreens()).toHaveLength(1));
    await back();
    expect(nameField()).toHaveValue('Priya');

    await userEvent.click(login());
    await waitFor(() => expect(chatScreens()).toHaveLength(1));
    expect(services.pushMessaging.permissionRequests).toHaveLength(2);
    expect(services.pushMessaging.unsubscribed).toEqual([chatTopic, chatTopic]);
  });

  it('starts the ad network once for each form opened, whatever re-renders it', async () => {
    const services = makeServices();
    renderScreen(<Opener />, services);
    expect(services.adNetwork.starts).toHaveLength(0);

    await userEvent.click(screen.getByText('open form'));
    fireEvent(window, new Event('resize'));
    await userEvent.type(nameField(), 'Priya');
    expect(services.adNetwork.starts).toHaveLength(1);

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByLabelText(/Type your Name/)).toBeNull());
    await userEvent.click(screen.getByText('open form'));
    expect(services.adNetwork.starts).toHaveLength(2);
    // Each form is fresh: the name is not remembered between two openings.
    expect(nameField()).toHaveValue('');
  });

  it('shows the native ad slot at its foot', () => {
    const { services } = renderScreen(<AuthForm2 />);
    expect(services.adNetwork.natives).toHaveLength(1);
    expect(services.adNetwork.natives[0]!.request).toMatchObject({
      buttonColor: '#FF4081',
      height: 230,
    });
  });

  describe('the room’s rules', () => {
    it('come first in a run, with the contact address, and "Agree" leads to the form for the run', async () => {
      forgetRoomRulesAgreement();
      const services = makeServices();
      services.store.setDocument(roomSettingsCollection, roomSettingsDocument, {
        contact: 'help@example.com',
      });
      renderScreen(<AuthForm2 />, services);
      expect(screen.getByRole('heading', { name: 'Room rules' })).toBeInTheDocument();
      expect(await screen.findByText('Contact: help@example.com')).toBeInTheDocument();
      expect(screen.queryByLabelText(/Type your Name/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();

      await userEvent.click(screen.getByRole('button', { name: 'Agree' }));
      expect(nameField()).toBeInTheDocument();
      cleanup();
      renderScreen(<AuthForm2 />, services);
      expect(nameField()).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: 'Room rules' })).toBeNull();
    });
  });

  it.each([
    { case: 'a control character', name: 'Pri\u0007ya', note: nameRefusedText },
    { case: 'a right-to-left override', name: 'Priya\u202e', note: nameRefusedText },
    { case: 'a zero-width space', name: 'Pri\u200bya', note: nameRefusedText },
    { case: 'the house name', name: ' quorvandell', note: houseNameText },
    // Cyrillic О and А.
    { case: 'a look-alike of the house name', name: 'QU\u041ERV\u0410NDELL', note: houseNameText },
  ])(
    'refuses a name with $case, says why under the field, and keeps the name',
    async ({ name, note }) => {
      renderScreen(<AuthForm2 />);
      fireEvent.change(nameField(), { target: { value: name } });
      await userEvent.click(login());
      expect(screen.getByText(note)).toBeInTheDocument();
      expect(chatScreens()).toHaveLength(0);
      expect(nameField()).toHaveValue(name);
    },
  );

  it('keeps a name pasted past 100 characters, says so at the field, and enters with none', async () => {
    renderScreen(<AuthForm2 />);
    await userEvent.click(nameField());
    await userEvent.paste('n'.repeat(89));
    expect(nameField()).toHaveAccessibleDescription('');
    await userEvent.paste('n'.repeat(16));
    // Nothing is cut: the fan sees what is too much and shortens it.
    expect(nameField()).toHaveValue('n'.repeat(105));
    expect(nameField()).toHaveAccessibleDescription(`${nameTooLongText} 105 / 100`);
    expect(fieldStatus()).toHaveTextContent(nameTooLongText);
    expect(nameField()).toHaveAttribute('aria-invalid', 'true');
    await userEvent.click(login());
    expect(chatScreens()).toHaveLength(0);

    await userEvent.keyboard('{Backspace>5/}');
    expect(nameField()).toHaveAccessibleDescription('100 / 100');
    expect(nameField()).not.toHaveAttribute('aria-invalid', 'true');
    await userEvent.click(login());
    await waitFor(() => expect(chatScreens()).toHaveLength(1));
  });
});
