import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatCollection, chatTopic } from '@/lib/constants';
import { rateUsUnavailable, storePageLink } from '@/models/rateus';
import { chatRecord, unhandledRejections } from '@/testing/fixtures';
import { makeServices, renderScreen, type TestServices } from '@/testing/render';
import { RecordingLinkOpener } from '@/testing/recording_link_opener';
import { DirectChatScreen } from './direct_chat_screen';

function renderChat(username = '  Priya ', services: TestServices = makeServices()) {
  return renderScreen(<DirectChatScreen username={username} />, services);
}

const chatPage = () => screen.getByTestId('chat-screen');
const bodies = () => screen.queryAllByTestId('message-body').map((b) => b.textContent);

const chatFlags = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

describe('DirectChatScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows, top to bottom, the title bar, banner, date strip, feed and composer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 5));
    const services = makeServices();
    services.store.setDocument(chatCollection, 'a', chatRecord(1, { text: 'hello room' }));
    renderChat('Priya', services);

    const title = screen.getByText('Search All Sports\u27A1\uFE0F');
    expect(title).toHaveStyle({ fontSize: '0.71875rem' });
    const order = [
      title,
      screen.getByRole('button', { name: 'Search' }),
      screen.getByRole('button', { name: 'Rate us' }),
      screen.getByTestId('banner-slot'),
      screen.getByTestId('date-strip'),
      screen.getByRole('region', { name: 'Messages' }),
      screen.getByLabelText('Request All Sports...'),
    ];
    for (let i = 1; i < order.length; i++) {
      expect(order[i - 1]!.compareDocumentPosition(order[i]!)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    }
    expect(screen.getByTestId('date-strip').textContent).toBe('------  Date: 5 - 3  ------');
    await waitFor(() => expect(bodies()).toEqual(['hello room']));
  });

  it('asks for notification permission and leaves the push topic once per entry', async () => {
    const { services } = renderChat();
    const push = services.pushMessaging;
    expect(push.permissionRequests).toEqual([chatFlags]);
    expect(push.unsubscribed).toEqual([chatTopic]);

    // Re-renders (a resize, the keyboard, new messages) do not ask again.
    fireEvent(window, new Event('resize'));
    act(() => services.store.setDocument(chatCollection, 'a', chatRecord(1)));
    await waitFor(() => expect(bodies()).toHaveLength(1));
    expect(push.permissionRequests).toHaveLength(1);
    expect(push.unsubscribed).toHaveLength(1);
    expect(services.store.subscriptionCount).toBe(1);
  });

  it('works on when the push service fails, leaving the failures unhandled', async () => {
    const reasons = unhandledRejections();
    const services = makeServices();
    services.pushMessaging.requestPermission = () => Promise.reject(new Error('no permission API'));
    services.pushMessaging.unsubscribeFromTopic = () => Promise.reject(new Error('no topics'));
    services.store.setDocument(chatCollection, 'a', chatRecord(1));
    renderChat('Priya', services);

    await waitFor(() => expect(reasons).toHaveLength(2));
    expect(reasons.map((r) => (r as Error).message).sort()).toEqual([
      'no permission API',
      'no topics',
    ]);
    await waitFor(() => expect(bodies()).toEqual(['message 1']));
  });

  it('opens the search overlay over the room, whose feed stays live underneath', async () => {
    const { services } = renderChat();
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('textbox', { name: 'Search' })).toBeInTheDocument();
    expect(chatPage().closest('[aria-hidden="true"]')).not.toBeNull();

    act(() => services.store.setDocument(chatCollection, 'a', chatRecord(1)));
    expect(services.store.liveWatches).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull());
    await waitFor(() => expect(bodies()).toEqual(['message 1']));
    expect(services.store.subscriptionCount).toBe(1);
  });

  it('runs rate-us from the review icon, a new sequence per tap, failures unhandled', async () => {
    const reasons = unhandledRejections();
    const opener = new RecordingLinkOpener(false);
    renderChat('Priya', makeServices({ linkOpener: opener }));

    const review = screen.getByRole('button', { name: 'Rate us' });
    await userEvent.click(review);
    await userEvent.click(review);
    await waitFor(() => expect(reasons).toHaveLength(2));
    expect(reasons.map((r) => (r as Error).message)).toEqual([
      rateUsUnavailable,
      rateUsUnavailable,
    ]);
    expect(opener.calls).toEqual([
      { op: 'canOpenLink', link: storePageLink },
      { op: 'canOpenLink', link: storePageLink },
    ]);
    expect(screen.queryByText(/back soon/)).toBeNull();
    expect(chatPage()).toBeInTheDocument();
  });

  it('posts under the name exactly as given', async () => {
    const { services } = renderChat('  Priya ');
    await userEvent.type(screen.getByLabelText('Request All Sports...'), 'hi');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(services.store.documents(chatCollection)).toHaveLength(1));
    expect(services.store.documents(chatCollection)[0]!.data).toMatchObject({
      text: 'hi',
      username: '  Priya ',
    });
    await waitFor(() => expect(bodies()).toEqual(['hi']));
  });
});

describe('the chat screen and the on-screen keyboard', () => {
  function fakeViewport(height: number, offsetTop = 0, scale = 1) {
    const viewport = Object.assign(new EventTarget(), { height, offsetTop, scale });
    vi.stubGlobal('visualViewport', viewport);
    return viewport;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shrinks to the space above the keyboard and back, keeping its feed subscription', async () => {
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(915);
    const viewport = fakeViewport(915);
    const { services } = renderChat();
    expect(chatPage().style.height).toBe('');

    act(() => {
      viewport.height = 560;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(chatPage().style.height).toBe('560px');
    expect(within(chatPage()).getByLabelText('Request All Sports...')).toBeInTheDocument();

    act(() => {
      viewport.height = 915;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(chatPage().style.height).toBe('');
    await waitFor(() => expect(services.store.subscriptionCount).toBe(1));
  });
});
