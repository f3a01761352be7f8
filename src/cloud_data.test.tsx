import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { catalogueInHand, watchCatalogue } from '@/catalogue/catalogue_watch';
import {
  buildCardList,
  cardText,
  finalData,
  finalKeys,
  PLAIN_LIST_MAX,
  setCatalogueLists,
} from './cloud_data';
import { catalogueCollection, catalogueDocument } from '@/lib/constants';
import { HomeScreen } from './homescreen';
import { Navigator } from '@/app/navigator';
import { storePageLink } from './models/rateus';
import { Velmarquin } from './others/tarnwick/screens/sports_all';
import { createLinkOpener, type LinkOpener, webLinkChannel } from '@/services/link_opener';
import type { FieldMap } from '@/services/document_store';
import { ServicesProvider } from '@/services/services';
import { FakeStore } from '@/testing/fake_store';
import { unhandledRejections } from '@/testing/fixtures';
import { RecordingLinkOpener } from '@/testing/recording_link_opener';
import * as styles from './cloud_data.module.css';
import { makeServices, renderScreen, type TestServices, WithRows } from '@/testing/render';
import { testScreens } from '@/testing/screens';
import { theme } from '@/ui/theme';

const cardOptions = {
  inAppBrowser: false,
  inAppWebView: false,
  webViewScripts: true,
  nativeAppOnly: true,
};
const retryOptions = {
  inAppBrowser: false,
  inAppWebView: false,
  webViewScripts: false,
  nativeAppOnly: false,
};

function messages(reasons: unknown[]): string[] {
  return reasons.map((r) => (r instanceof Error ? r.message : String(r)));
}

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`.${styles.action}`)];
}

function cardTexts(): (string | null)[] {
  return cards().map((card) => card.textContent);
}

function servicesWithCatalogue(fields: FieldMap, opener: LinkOpener = new RecordingLinkOpener()) {
  const services = makeServices({ linkOpener: opener });
  services.store.setDocument(catalogueCollection, catalogueDocument, fields);
  return services;
}

/** Opens the catalogue screen and waits until the list shows a card per sport. */
async function openCatalogue(services: TestServices) {
  const result = renderScreen(<Velmarquin />, services);
  await screen.findByText('Search All\u27A1\uFE0F');
  const catalogue = services.store
    .documents(catalogueCollection)
    .find((d) => d.id === catalogueDocument);
  const count = Object.keys(catalogue?.data ?? {}).length;
  // The list learns its size from an effect, so its rows come one render after the view.
  await waitFor(() => expect(cards()).toHaveLength(count));
  return result;
}

// First in the file: no test has shown a catalogue yet.
describe('catalogue lists before any load', () => {
  it('start with no names and no map', () => {
    expect(finalKeys).toEqual([]);
    expect(finalData).toBeUndefined();
  });
});

describe('cardText', () => {
  it.each([
    { name: 'cricket', text: '\u{1F3CF}  Cricket' },
    { name: 'IPL', text: '\u{1F3CF}  IPL' },
    { name: 'x', text: '\u{1F3CF}  X' },
    { name: 'ipl live', text: '\u{1F3CF}  Ipl live' },
    { name: ' cricket', text: '\u{1F3CF}   cricket' },
    { name: 'cRICKET', text: '\u{1F3CF}  CRICKET' },
    { name: '', text: '\u{1F3CF}  ' },
    // Only the first UTF-16 code unit is upper-cased: half an emoji is left alone.
    { name: '\u{1F3CF}ball', text: '\u{1F3CF}  \u{1F3CF}ball' },
    { name: 'élan', text: '\u{1F3CF}  Élan' },
  ])('$name → "$text"', ({ name, text }) => {
    expect(cardText(name)).toBe(text);
  });
});

describe('a card tap', () => {
  it.each([
    {
      case: 'opens the trimmed link through an installed app',
      link: ' \n https://example.com/live\t\n',
      opener: () => new RecordingLinkOpener(true, [true]),
      calls: [
        { op: 'canOpenLink', link: 'https://example.com/live' },
        { op: 'openLink', link: 'https://example.com/live', options: cardOptions },
      ],
      failure: undefined,
    },
    {
      case: 'asks once more without native-only when no app claims it',
      link: 'https://example.com/live',
      opener: () => new RecordingLinkOpener(true, [false, false]),
      calls: [
        { op: 'canOpenLink', link: 'https://example.com/live' },
        { op: 'openLink', link: 'https://example.com/live', options: cardOptions },
        { op: 'openLink', link: 'https://example.com/live', options: retryOptions },
      ],
      failure: undefined,
    },
    {
      case: 'fails with "Could not launch url" when nothing can open the link',
      link: ' myapp://live ',
      opener: () => new RecordingLinkOpener(false),
      calls: [{ op: 'canOpenLink', link: 'myapp://live' }],
      failure: 'Could not launch url',
    },
    {
      case: 'ends with the opener’s own failure',
      link: 'https://example.com/live',
      opener: () => new RecordingLinkOpener(true, [new Error('channel down')]),
      calls: [
        { op: 'canOpenLink', link: 'https://example.com/live' },
        { op: 'openLink', link: 'https://example.com/live', options: cardOptions },
      ],
      failure: 'channel down',
    },
  ])('$case', async ({ link, opener: makeOpener, calls, failure }) => {
    const reasons = unhandledRejections();
    const opener = makeOpener();
    await openCatalogue(servicesWithCatalogue({ cricket: link }, opener));

    await userEvent.click(cards()[0]!);

    await waitFor(() => expect(opener.calls).toEqual(calls));
    await waitFor(() => expect(messages(reasons)).toEqual(failure ? [failure] : []));
    // Nothing about the outcome shows, and the card stays as it was.
    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket']);
    if (failure) expect(screen.queryByText(failure)).toBeNull();
  });

  it.each([
    { case: 'a number', value: 42 },
    { case: 'a map', value: { url: 'https://example.com' } },
    { case: 'a list', value: ['https://example.com'] },
    { case: 'nothing', value: null },
  ])('with $case for a link fails before the opener is asked', async ({ value }) => {
    const reasons = unhandledRejections();
    const opener = new RecordingLinkOpener();
    await openCatalogue(servicesWithCatalogue({ cricket: value }, opener));

    await userEvent.click(cards()[0]!);

    await waitFor(() => expect(reasons).toHaveLength(1));
    expect(reasons[0]).toBeInstanceOf(TypeError);
    expect(messages(reasons)[0]).toMatch(/link is not text/);
    expect(opener.calls).toEqual([]);
  });

  it('starts a task per tap, each asking the opener anew', async () => {
    const opener = new RecordingLinkOpener();
    await openCatalogue(servicesWithCatalogue({ cricket: 'https://example.com/c' }, opener));
    await userEvent.click(cards()[0]!);
    await userEvent.click(cards()[0]!);
    await waitFor(() => expect(opener.opened).toHaveLength(2));
    expect(opener.calls.filter((c) => c.op === 'canOpenLink')).toHaveLength(2);
  });

  it('reads the link of its own row when tapped, not when built', async () => {
    const links: unknown[] = ['https://example.com/a', 'https://example.com/b'];
    const opener = new RecordingLinkOpener();
    renderScreen(buildCardList(1, ['a', 'b'], links), makeServices({ linkOpener: opener }));
    expect(cardTexts()).toEqual(['\u{1F3CF}  B']);
    links[1] = 'https://example.com/changed';
    await userEvent.click(cards()[0]!);
    await waitFor(() =>
      expect(opener.opened.map((o) => o.link)).toEqual(['https://example.com/changed']),
    );
  });
});

describe('a card on the web', () => {
  it('opens only text links of web schemes, and never runs script', async () => {
    const reasons = unhandledRejections();
    const open = vi.fn<typeof window.open>(() => null);
    const services = servicesWithCatalogue(
      {
        number: 7,
        map: { href: 'https://example.com' },
        empty: '',
        script: ' javascript:alert(document.domain)',
        hidden: 'java\tscript:alert(1)',
        data: 'data:text/html,<script>alert(1)</script>',
        good: '  https://example.com/watch/good \n',
      },
      createLinkOpener(webLinkChannel(open)),
    );
    await openCatalogue(services);

    expect(cards()).toHaveLength(7);
    for (const card of cards()) await userEvent.click(card);

    await waitFor(() => expect(reasons).toHaveLength(6));
    expect(messages(reasons).filter((m) => m === 'Could not launch url')).toHaveLength(4);
    expect(open.mock.calls).toEqual([
      ['https://example.com/watch/good', '_blank', 'noopener,noreferrer'],
    ]);
  });
});

describe('the catalogue screen with the run’s catalogue watch', () => {
  /** Every page heading drawn from now on, in order, also those gone by the time anyone looks. */
  function headingsDrawn(): string[] {
    const seen: string[] = [];
    const look = () => {
      for (const h of document.querySelectorAll('h1')) {
        if (seen.at(-1) !== h.textContent) seen.push(h.textContent ?? '');
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    onTestFinished(() => observer.disconnect());
    return seen;
  }

  async function watched(fields: FieldMap | undefined) {
    const services = fields ? servicesWithCatalogue(fields) : makeServices();
    watchCatalogue(services.store);
    await waitFor(() =>
      expect(catalogueInHand(services.store, catalogueCollection, catalogueDocument)).toBeDefined(),
    );
    return services;
  }

  it('draws the cards in its first frame when the watch has the answer, and never the loading view', async () => {
    const services = await watched({ cricket: 'https://e.com/c', f1: 'https://e.com/f' });
    // The read the screen starts is still under way: what is drawn came from the watch.
    services.store.setReads('hold');
    const headings = headingsDrawn();
    renderScreen(<Velmarquin />, services);

    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket', '\u{1F3CF}  F1']);
    expect(finalKeys).toEqual(['cricket', 'f1']);
    expect(services.store.reads).toEqual([
      { collection: catalogueCollection, documentId: catalogueDocument },
    ]);
    act(() =>
      services.store.heldReads[0]!.resolve({
        id: catalogueDocument,
        exists: true,
        data: { cricket: 'https://e.com/c', f1: 'https://e.com/f' },
      }),
    );
    await act(() => Promise.resolve());
    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket', '\u{1F3CF}  F1']);
    expect(headings).not.toContain('Loading!!!');
  });

  it('shows what its read answers when the catalogue changed since the watch heard it', async () => {
    const services = await watched({ cricket: 'https://e.com/c' });
    services.store.setReads('hold');
    renderScreen(<Velmarquin />, services);
    act(() =>
      services.store.heldReads[0]!.resolve({
        id: catalogueDocument,
        exists: true,
        data: { tennis: 'https://e.com/t', cricket: 'https://e.com/c' },
      }),
    );
    await waitFor(() => expect(cardTexts()).toEqual(['\u{1F3CF}  Tennis', '\u{1F3CF}  Cricket']));
    expect(finalKeys).toEqual(['tennis', 'cricket']);
  });

  it('draws the fallback view at once for a catalogue the watch heard is missing', async () => {
    const services = await watched(undefined);
    const headings = headingsDrawn();
    renderScreen(<Velmarquin />, services);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Watch Sports');
    await act(() => Promise.resolve());
    expect(headings).toEqual(['Watch Sports']);
  });

  it('is built ahead on the home screen, following the watch, and reads and fills the lists only once opened', async () => {
    const services = await watched({ cricket: 'https://e.com/c' });
    setCatalogueLists({});
    renderScreen(<HomeScreen />, services, { firstPage: true });
    const built = () => document.querySelector('[data-testid="nav-page-prepared"]');
    await waitFor(() => expect(built()?.textContent).toContain('Cricket'));
    // The catalogue changes while the page waits out of sight: it follows.
    act(() =>
      services.store.setDocument(catalogueCollection, catalogueDocument, {
        cricket: 'https://e.com/c',
        tennis: 'https://e.com/t',
      }),
    );
    await waitFor(() => expect(built()?.textContent).toContain('Tennis'));
    expect(services.store.reads).toEqual([]);
    expect(finalKeys).toEqual([]);

    const page = built()!;
    await userEvent.click(screen.getByRole('button', { name: 'All Sports' }));
    await waitFor(() => expect(screen.getAllByTestId('nav-page').at(-1)).toBe(page));
    expect(within(page as HTMLElement).getByRole('heading', { level: 1 }).textContent).not.toBe(
      'Loading!!!',
    );
    expect(services.store.reads).toEqual([
      { collection: catalogueCollection, documentId: catalogueDocument },
    ]);
    await waitFor(() => expect(finalKeys).toEqual(['cricket', 'tennis']));
  });

  it.each([
    { case: 'the watch has not heard from the server yet', hold: true },
    { case: 'no watch is open', hold: false },
  ])('shows the loading view while the read runs when $case', async ({ hold }) => {
    const services = servicesWithCatalogue({ cricket: 'https://e.com/c' });
    if (hold) {
      services.store.setWatches('hold');
      watchCatalogue(services.store);
    }
    services.store.setReads('hold');
    renderScreen(<Velmarquin />, services);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Loading!!!');

    act(() =>
      services.store.heldReads[0]!.resolve({
        id: catalogueDocument,
        exists: true,
        data: { cricket: 'https://e.com/c' },
      }),
    );
    await waitFor(() => expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket']));
  });
});

describe('the catalogue screen', () => {
  it('shows the loading view while the read runs', async () => {
    const services = makeServices();
    services.store.setReads('hold');
    renderScreen(<Velmarquin />, services);

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Loading!!!');
    expect(screen.getByRole('main').textContent).toBe(
      'Loding sports for you\n Grab some popcorn\n\n\n\n\nWe \u2764\uFE0F U',
    );
    expect(screen.getByText(/Loding/)).toHaveStyle({
      color: 'rgb(103, 58, 183)',
      fontWeight: '700',
      fontSize: '1.375rem', // 22px at the default text size
      whiteSpace: 'pre-wrap',
    });
    // Only the pushed page's back arrow: no actions.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
    ]);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    expect(services.store.reads).toEqual([
      { collection: catalogueCollection, documentId: catalogueDocument },
    ]);
  });

  it.each([
    { case: 'the read fails', prepare: (s: FakeStore) => s.setReads(new Error('unavailable')) },
    { case: 'the document does not exist', prepare: () => {} },
  ])('shows the fallback view when $case', async ({ prepare }) => {
    const services = makeServices();
    prepare(services.store);
    renderScreen(<Velmarquin />, services);

    expect(await screen.findByRole('heading', { name: 'Watch Sports' })).toBeInTheDocument();
    expect(screen.getByRole('main').textContent).toBe(
      'Request another Link on chat\u{1F3CF}\n\n\nWe \u2764\uFE0F You',
    );
    expect(screen.getByText(/Request another/)).toHaveStyle({
      color: 'rgb(103, 58, 183)',
      fontWeight: '700',
      fontSize: '1.5625rem', // 25px at the default text size
      whiteSpace: 'pre-wrap',
    });
    // Only the pushed page's back arrow: no actions.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
    ]);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
  });

  it.each([
    { case: 'no map', data: undefined },
    { case: 'a list for a map', data: ['cricket'] },
  ])('shows the fallback view for a document with $case', async ({ data }) => {
    const services = makeServices();
    services.store.readDocument = async () => ({
      id: catalogueDocument,
      exists: true,
      data: data as never,
    });
    renderScreen(<Velmarquin />, services);
    expect(await screen.findByRole('heading', { name: 'Watch Sports' })).toBeInTheDocument();
  });

  it('shows a card per sport in the store’s order, and writes the lists', async () => {
    const fields = { 'IPL Live': 'https://e.com/1', cricket: 'https://e.com/2', ' psl': 3 };
    const services = servicesWithCatalogue(fields);
    await openCatalogue(services);

    expect(cardTexts()).toEqual(['\u{1F3CF}  IPL Live', '\u{1F3CF}  Cricket', '\u{1F3CF}   psl']);
    // A screen reader hears the names without the emoji.
    for (const name of ['IPL Live', 'Cricket', 'psl']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    expect(finalKeys).toEqual(['IPL Live', 'cricket', ' psl']);
    expect(finalData).toBe(services.store.readResults[0]!.data);
  });

  it.each([
    ['all at once, as a plain list', PLAIN_LIST_MAX, PLAIN_LIST_MAX, false],
    ['on demand, in the virtual list', PLAIN_LIST_MAX + 1, 10, true],
  ])('draws a catalogue of %s sports %s', async (_how, sports, drawn, virtual) => {
    const names = Array.from({ length: sports }, (_, i) => `sport ${sports - i}`);
    const services = servicesWithCatalogue(
      Object.fromEntries(names.map((name) => [name, `https://e.com/${name}`])),
    );
    // Room for 10 cards: a virtual list builds no more.
    renderScreen(<Velmarquin />, services, { rows: { viewportHeight: 500, itemHeight: 50 } });
    await waitFor(() => expect(cards()).toHaveLength(drawn));
    expect(cardTexts()).toEqual(names.slice(0, drawn).map(cardText));
    expect(document.querySelector('[data-virtuoso-scroller]') !== null).toBe(virtual);
    fireEvent.click(cards()[drawn - 1]!);
    await waitFor(() =>
      expect(services.linkOpener.opened.map((o) => o.link)).toEqual([
        `https://e.com/${names[drawn - 1]}`,
      ]),
    );
  });

  it('draws cards red and rounded, with white bold left-aligned text', async () => {
    await openCatalogue(servicesWithCatalogue({ cricket: 'https://e.com' }));
    const card = cards()[0]!;
    expect(card.closest(`.${styles.card}`)).toHaveStyle({
      backgroundColor: 'rgb(255, 82, 82)',
      borderRadius: '20px',
    });
    expect(card.firstElementChild).toHaveStyle({
      color: 'rgb(255, 255, 255)',
      fontWeight: '700',
      fontSize: '1.25rem', // 20px at the default text size
      textAlign: 'left',
      whiteSpace: 'pre-wrap',
    });
  });

  it('shows the ink of a press on the card, clipped to its rounded shape', async () => {
    await openCatalogue(servicesWithCatalogue({ cricket: 'https://e.com' }));
    const card = cards()[0]!;
    // A list of cards draws no ink layers until a card is pressed.
    expect(card.querySelectorAll('[aria-hidden]')).toHaveLength(0);
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10, pointerId: 1 });
    const ripple = within(card).getByTestId('ripple');
    expect(ripple.parentElement).toHaveStyle({ overflow: 'hidden' });
    expect(card.closest(`.${styles.card}`)).toHaveStyle({
      overflow: 'hidden',
      borderRadius: '20px',
    });
    fireEvent.pointerUp(window, { pointerId: 1 });
  });

  it('has the title, then search, star and chat, with the request button and banner below', async () => {
    await openCatalogue(servicesWithCatalogue({ cricket: 'https://e.com' }));
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading').textContent).toBe('Search All\u27A1\uFE0F');
    const icons = within(bar).getAllByRole('button');
    expect(icons.map((b) => b.querySelector('svg')?.dataset.testid)).toEqual([
      'ArrowBackIcon',
      'SearchIcon',
      'StarBorderIcon',
      'ChatBubbleOutlineIcon',
    ]);
    expect(icons[2]).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    expect(icons[3]).toHaveStyle({ color: 'rgb(255, 255, 255)' });

    const request = screen.getByRole('button', { name: 'Request Your sport Free\u{1F3CF}' });
    expect(request.textContent).toBe('Request Your sport Free\u{1F3CF} ');
    expect(screen.getByTestId('banner-slot')).toBeInTheDocument();
  });

  it('shows no cards for an empty document, but the button and banner, and empties the lists', async () => {
    const earlier = await openCatalogue(servicesWithCatalogue({ cricket: 'https://e.com' }));
    expect(finalKeys).toEqual(['cricket']);
    earlier.unmount();

    await openCatalogue(servicesWithCatalogue({}));
    expect(cards()).toEqual([]);
    expect(screen.getByRole('button', { name: /Request Your sport/ })).toBeInTheDocument();
    expect(screen.getByTestId('banner-slot')).toBeInTheDocument();
    expect(finalKeys).toEqual([]);
    expect(finalData).toEqual({});
  });

  it('replaces both lists on a later load and keeps them through a failed one', async () => {
    const first = { cricket: 'https://e.com/1', football: 'https://e.com/2' };
    const firstView = await openCatalogue(servicesWithCatalogue(first));
    const firstKeys = finalKeys;
    firstView.unmount();

    const secondServices = servicesWithCatalogue({ tennis: 'https://e.com/3' });
    const secondView = await openCatalogue(secondServices);
    const second = secondServices.store.readResults[0]!.data;
    expect(finalKeys).toEqual(['tennis']);
    expect(finalData).toBe(second);
    // The old list is dropped, not rewritten.
    expect(firstKeys).toEqual(['cricket', 'football']);
    const secondKeys = finalKeys;
    secondView.unmount();

    const failing = makeServices();
    failing.store.setReads(new Error('offline'));
    renderScreen(<Velmarquin />, failing);
    await screen.findByRole('heading', { name: 'Watch Sports' });
    expect(finalKeys).toBe(secondKeys);
    expect(finalData).toBe(second);
  });

  it('reads once per visit: not again on a second effect run, nor on coming back', async () => {
    const services = servicesWithCatalogue({ cricket: 'https://e.com' });
    // Strict mode at the root runs every effect twice on mount, as a remount would.
    render(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <ServicesProvider services={services}>
            <WithRows>
              <Navigator initial={<Velmarquin />} screens={testScreens} />
            </WithRows>
          </ServicesProvider>
        </ThemeProvider>
      </StrictMode>,
    );
    await waitFor(() => expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket']));
    expect(services.store.reads).toHaveLength(1);

    // The catalogue changes meanwhile; coming back from a page above still shows the old one.
    services.store.setDocument(catalogueCollection, catalogueDocument, { tennis: 'https://e.com' });
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(await screen.findByRole('heading', { name: 'For All Sports' })).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'For All Sports' })).toBeNull(),
    );

    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket']);
    expect(services.store.reads).toHaveLength(1);
  });

  it('reads anew each time it is opened from the home screen', async () => {
    const services = servicesWithCatalogue({ cricket: 'https://e.com' });
    renderScreen(<HomeScreen />, services);

    // By role: the home screen keeps a catalogue built out of sight, hidden from those queries.
    const title = { name: 'Search All\u27A1\uFE0F' };
    await userEvent.click(screen.getByRole('button', { name: 'All Sports' }));
    await screen.findByRole('heading', title);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', title)).toBeNull());

    services.store.setReads('hold');
    await userEvent.click(screen.getByRole('button', { name: 'All Sports' }));
    expect(await screen.findByRole('heading', { name: 'Loading!!!' })).toBeInTheDocument();
    expect(services.store.reads).toHaveLength(2);
  });

  it.each([
    { case: 'the store page opens', canOpen: true, opens: [true], count: 1, failure: undefined },
    { case: 'it needs a second try', canOpen: true, opens: [false], count: 2, failure: undefined },
    {
      case: 'nothing can open it',
      canOpen: false,
      opens: [true],
      count: 0,
      failure: "We'll be back soon\n\n\nWe \u2764\uFE0F U",
    },
  ])('runs rate-us from the star when $case, showing nothing', async (row) => {
    const reasons = unhandledRejections();
    const opener = new RecordingLinkOpener(row.canOpen, row.opens);
    await openCatalogue(servicesWithCatalogue({ cricket: 'https://e.com' }, opener));

    await userEvent.click(screen.getByRole('button', { name: 'Rate us' }));

    await waitFor(() => expect(messages(reasons)).toEqual(row.failure ? [row.failure] : []));
    await waitFor(() => expect(opener.opened).toHaveLength(row.count));
    expect(opener.calls[0]).toEqual({ op: 'canOpenLink', link: storePageLink });
    expect(opener.opened.every((o) => o.link === storePageLink)).toBe(true);
    expect(screen.queryByText(/back soon/)).toBeNull();
    expect(cardTexts()).toEqual(['\u{1F3CF}  Cricket']);
  });

  it.each([
    { control: () => screen.getByRole('button', { name: 'Chat' }) },
    { control: () => screen.getByRole('button', { name: /Request Your sport/ }) },
  ])(
    'pushes the chat entry form from the chat icon and the request button',
    async ({ control }) => {
      await openCatalogue(servicesWithCatalogue({ cricket: 'https://e.com' }));
      await userEvent.click(control());
      expect(await screen.findByRole('heading', { name: 'For All Sports' })).toBeInTheDocument();
    },
  );

  it('opens the search over itself from the search icon', async () => {
    const services = servicesWithCatalogue({ cricket: 'https://e.com' });
    await openCatalogue(services);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('textbox', { name: 'Search' })).toHaveFocus();
    expect(services.store.reads).toHaveLength(1);
  });
});
