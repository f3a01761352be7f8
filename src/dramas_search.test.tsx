import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { finalKeys, setCatalogueLists } from './cloud_data';
import * as styles from './cloud_data.module.css';
import { DramasSearch } from './dramas_search';
import { catalogueInHand, watchCatalogue } from '@/catalogue/catalogue_watch';
import { catalogueCollection, catalogueDocument, requestsCollection } from '@/lib/constants';
import { useNavigator } from '@/ui/navigation';
import { RecordingLinkOpener } from '@/testing/recording_link_opener';
import { makeServices, renderScreen } from '@/testing/render';

const requestLabel = 'Request this sport\n\t\t\t(\u{1F3CF} in 1 second)';

function cardTexts(): (string | null)[] {
  return [...document.querySelectorAll(`.${styles.action}`)].map((c) => c.textContent);
}

const field = () => screen.getByRole('textbox', { name: 'Search' });

describe('the search overlay', () => {
  // First in this block: no catalogue has been shown in this run.
  it('offers only the request button before any catalogue was loaded', async () => {
    expect(finalKeys).toEqual([]);
    const { services } = renderScreen(<DramasSearch />);
    for (const query of ['', 'ipl']) {
      await userEvent.clear(field());
      if (query) await userEvent.type(field(), query);
      expect(cardTexts()).toEqual([]);
      expect(screen.getByRole('button', { name: /Request this sport/ })).toBeInTheDocument();
    }
    expect(services.store.reads).toEqual([]);
  });

  it('opens focused on an empty query, listing every sport in catalogue order', () => {
    setCatalogueLists({ football: 'https://e.com/f', 'IPL Live': 'https://e.com/i', tennis: 1 });
    renderScreen(<DramasSearch />);
    expect(field()).toHaveFocus();
    expect(field()).toHaveValue('');
    expect(field()).toHaveAttribute('placeholder', 'Search');
    expect(field()).toHaveAttribute('enterkeyhint', 'search');
    expect(cardTexts()).toEqual([
      '\u{1F3CF}  Football',
      '\u{1F3CF}  IPL Live',
      '\u{1F3CF}  Tennis',
    ]);
  });

  it('narrows while typing, keeps the list on the search action and clears back to all', async () => {
    setCatalogueLists({ 'IPL Live': 'a', cricket: 'b', 'Live Ipl': 'c', 'I P L': 'd' });
    const { services } = renderScreen(<DramasSearch />);

    await userEvent.type(field(), 'ip');
    expect(cardTexts()).toEqual(['\u{1F3CF}  IPL Live', '\u{1F3CF}  Live Ipl']);
    await userEvent.type(field(), 'l {Enter}');
    expect(cardTexts()).toEqual(['\u{1F3CF}  IPL Live', '\u{1F3CF}  Live Ipl']);
    expect(field()).not.toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    expect(cardTexts()).toEqual([
      '\u{1F3CF}  IPL Live',
      '\u{1F3CF}  Cricket',
      '\u{1F3CF}  Live Ipl',
      '\u{1F3CF}  I P L',
    ]);
    expect(services.store.reads).toEqual([]);
  });

  it('shows only the request button, at the top, when nothing matches', async () => {
    setCatalogueLists({ cricket: 'https://e.com/c' });
    renderScreen(<DramasSearch />);
    await userEvent.type(field(), 'zz');

    expect(cardTexts()).toEqual([]);
    const main = screen.getByRole('main');
    const request = screen.getByRole('button', { name: /Request this sport/ });
    expect(request.textContent).toBe(requestLabel);
    expect(main.firstElementChild).toContainElement(request);
    expect(main.querySelectorAll('button')).toHaveLength(1);

    await userEvent.click(request);
    expect(await screen.findByRole('heading', { name: 'For All Sports' })).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'For All Sports' })).toBeNull(),
    );
    expect(field()).toHaveValue('zz');
  });

  it("counts the unmet search as the fan's request, without holding the button up", async () => {
    setCatalogueLists({ cricket: 'https://e.com/c' });
    const services = makeServices();
    const { store } = services;
    renderScreen(<DramasSearch />, services);
    await userEvent.type(field(), '  Big  BASH ');
    await userEvent.click(screen.getByRole('button', { name: /Request this sport/ }));
    await waitFor(() =>
      expect(store.documents(requestsCollection)).toMatchObject([
        { id: 'big bash', data: { query: 'big bash', count: 1 } },
      ]),
    );
    await screen.findByRole('heading', { name: 'For All Sports' });

    // With the store answering nothing, the entry form still opens (a frame after the tap).
    store.setReads('hold');
    act(() => window.history.back());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'For All Sports' })).toBeNull(),
    );
    await userEvent.type(field(), 'x');
    await userEvent.click(screen.getByRole('button', { name: /Request this sport/ }));
    expect(await screen.findByRole('heading', { name: 'For All Sports' })).toBeInTheDocument();
  });

  it('opens the link of the matching sport, trimmed', async () => {
    setCatalogueLists({
      cricket: 'https://e.com/cricket',
      tennis: '  https://e.com/tennis\n',
    });
    const opener = new RecordingLinkOpener();
    renderScreen(<DramasSearch />, makeServices({ linkOpener: opener }));
    await userEvent.type(field(), 'ten');
    await userEvent.click(screen.getByText(/Tennis/));
    await waitFor(() => expect(opener.opened.map((o) => o.link)).toEqual(['https://e.com/tennis']));
    expect(opener.calls[0]).toEqual({ op: 'canOpenLink', link: 'https://e.com/tennis' });
  });

  it('works on the catalogue shown last, read afresh at each change', async () => {
    setCatalogueLists({ cricket: 'https://e.com/1' });
    renderScreen(<DramasSearch />);
    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket']);

    setCatalogueLists({ 'cricket live': 'https://e.com/2', football: 'https://e.com/3' });
    await userEvent.type(field(), 'c');
    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket live']);
  });

  it('finds the sports of the run’s catalogue watch, opened before any catalogue screen', async () => {
    // The lists hold an older load: the watch's answer is newer and replaces it.
    setCatalogueLists({ cricket: 'https://e.com/old' });
    const services = makeServices();
    const { store } = services;
    store.setDocument(catalogueCollection, catalogueDocument, {
      'IPL Live': 'https://e.com/ipl',
      cricket: 'https://e.com/c',
    });
    watchCatalogue(store);
    await waitFor(() =>
      expect(catalogueInHand(store, catalogueCollection, catalogueDocument)).toBeDefined(),
    );
    renderScreen(<DramasSearch />, services);
    await userEvent.type(field(), 'ipl');
    expect(cardTexts()).toEqual(['\u{1F3CF}  IPL Live']);
    expect(screen.queryByRole('button', { name: /Request this sport/ })).toBeNull();
    expect(finalKeys).toEqual(['IPL Live', 'cricket']);
    expect(store.reads).toEqual([]);

    // A sport the operator adds while the search is open shows there.
    store.setDocument(catalogueCollection, catalogueDocument, {
      'IPL Live': 'https://e.com/ipl',
      'Live Ipl': 'https://e.com/live-ipl',
    });
    await waitFor(() =>
      expect(cardTexts()).toEqual(['\u{1F3CF}  IPL Live', '\u{1F3CF}  Live Ipl']),
    );
    expect(finalKeys).toEqual(['IPL Live', 'Live Ipl']);
  });

  it('keeps the last load while the watch has no answer from the server', async () => {
    setCatalogueLists({ cricket: 'https://e.com/c' });
    const services = makeServices();
    const { store } = services;
    store.setWatches('hold');
    store.setDocument(catalogueCollection, catalogueDocument, { 'IPL Live': 'https://e.com/ipl' });
    watchCatalogue(store);
    renderScreen(<DramasSearch />, services);
    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket']);

    act(() => store.heldDocumentWatches[0]!.release());
    await waitFor(() => expect(cardTexts()).toEqual(['\u{1F3CF}  IPL Live']));
  });

  it('closes with the back arrow, and each opening starts with an empty query', async () => {
    setCatalogueLists({ cricket: 'https://e.com/1' });
    function Below() {
      const { push } = useNavigator();
      return <button onClick={() => push('DramasSearch')}>open search</button>;
    }
    renderScreen(<Below />);

    await userEvent.click(screen.getByRole('button', { name: 'open search' }));
    await userEvent.type(field(), 'cri');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(screen.getByRole('button', { name: 'open search' })).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'open search' }));
    expect(field()).toHaveValue('');
  });
});
