import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '@/homescreen';
import { chatCollection } from '@/lib/constants';
import { agreeToRoomRules } from '@/others/tarnwick/widgets/auth/blocks/room_rules';
import { chatRecord } from '@/testing/fixtures';
import { makeServices, renderScreen } from '@/testing/render';

const back = () => act(() => window.history.back());

async function openForm() {
  const services = makeServices();
  services.store.setDocument(chatCollection, 'a', chatRecord(1));
  agreeToRoomRules();
  renderScreen(<HomeScreen />, services, { firstPage: true });
  await userEvent.click(screen.getByRole('button', { name: 'Live Request' }));
  await screen.findByText('For All Sports');
  return services;
}

describe('the entry form and the room’s watch', () => {
  it('opens the watch as the form opens, and closes it when the form is left without "Login"', async () => {
    const { store } = await openForm();
    await waitFor(() => expect(store.liveWatches).toBe(1));
    expect(store.subscriptionCount).toBe(1);
    back();
    await waitFor(() => expect(screen.queryByText('For All Sports')).toBeNull());
    // The watch goes with the form's effects, which React runs after the page has left the DOM.
    await waitFor(() => expect(store.liveWatches).toBe(0));
  });

  it('is the watch the room’s feed joins on "Login": one for the visit, closed with the form', async () => {
    const { store } = await openForm();
    await userEvent.type(screen.getByLabelText('Type your Name to watch sports'), 'Fan');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    // By role, which leaves out what is hidden: the form keeps a room built out of sight, and the
    // pages under the top one are hidden too.
    await screen.findByRole('heading', { name: 'Search All Sports\u27a1\ufe0f' });
    expect(await screen.findByText('message 1')).toBeInTheDocument();
    store.setDocument(chatCollection, 'b', chatRecord(2));
    expect(await screen.findByText('message 2')).toBeInTheDocument();
    expect(store.subscriptionCount).toBe(1);

    // Back on the form, the watch stays for the next "Login"; leaving the form closes it.
    back();
    await screen.findByRole('heading', { name: 'For All Sports' });
    expect(store.liveWatches).toBe(1);
    back();
    await waitFor(() => expect(screen.queryByText('For All Sports')).toBeNull());
    await waitFor(() => expect(store.liveWatches).toBe(0));
    expect(store.subscriptionCount).toBe(1);
  });
});
