import { Fragment, lazy, memo, type ReactElement, Suspense, useLayoutEffect, useMemo } from 'react';
import { ActionButton } from './button';
import * as styles from './cloud_data.module.css';
import { RateUs } from './models/rateus';
import { useNavigator, usePageShown } from '@/ui/navigation';
import { BannerAdd } from './others/utilities/ads';
import { startRipple } from '@/ui/ripple';
import { sameFields, useCatalogueInHand, useCatalogueRead } from '@/catalogue/catalogue_watch';
import { catalogueCollection, catalogueDocument } from '@/lib/constants';
import type { DocumentResult, FieldMap } from '@/services/document_store';
import { type LinkOpener, openLinkInSequence } from '@/services/link_opener';
import { useServices } from '@/services/services';
import { IconButton } from '@/ui/icon_button';
import { Icon } from '@/ui/icons';
import { PageTitleBar } from '@/ui/title_bar';
import { unawaited } from '@/lib/unawaited';
import { trimWhiteSpace } from '@/lib/white_space';

// The latest catalogue loaded, by the catalogue screen or by the run's watch, read by the search
// wherever it is opened. Both are replaced whole, never changed in place, so a reader's list
// stays as it was.
/** Sport names, in the order the catalogue document delivered them. */
export let finalKeys: string[] = [];
/** The catalogue document's own field map: sport name → link value. */
export let finalData: FieldMap | undefined = undefined;

/** Puts a freshly shown catalogue in the shared lists: the map first, then a new list of its keys. */
export function setCatalogueLists(data: FieldMap): void {
  finalData = data;
  finalKeys = Object.keys(data);
}

/**
 * The catalogue lists as the search reads them. The run's catalogue watch reads the document too,
 * and its newest server answer is the latest load: it replaces the lists when they hold other
 * fields, so a fan who searches from the chat before opening the catalogue finds its sports, and
 * a change heard while the search is open shows there.
 */
export function useCatalogueLists(): { keys: string[]; data: FieldMap | undefined } {
  const answer = useCatalogueInHand(catalogueCollection, catalogueDocument);
  const newest = answer?.exists && isFieldMap(answer.data) ? answer.data : undefined;
  if (newest && !(finalData && sameFields(newest, finalData))) setCatalogueLists(newest);
  return { keys: finalKeys, data: finalData };
}

/**
 * A card's text: the cricket emoji, two spaces and the name with its first UTF-16 code unit
 * upper-cased. An empty name leaves just the emoji and the two spaces.
 */
export function cardText(name: string): string {
  return `\u{1F3CF}  ${cardName(name)}`;
}

/** The sport's name as a card shows it, without the emoji: what a screen reader says. */
function cardName(name: string): string {
  return `${name.slice(0, 1).toUpperCase()}${name.slice(1)}`;
}

const couldNotLaunch = 'Could not launch url';

/**
 * A card's tap task. A value that is not text never reaches the opener; the link is trimmed;
 * an unclaimed link fails with "Could not launch url".
 */
async function openSportLink(opener: LinkOpener, value: unknown): Promise<void> {
  if (typeof value !== 'string') {
    throw new TypeError(`The sport's link is not text (${value === null ? 'null' : typeof value})`);
  }
  await openLinkInSequence(opener, trimWhiteSpace(value), {
    unopenable: { failWith: couldNotLaunch },
  });
}

interface SportCardProps {
  index: number;
  names: readonly string[];
  links: readonly unknown[];
}

function SportCard({ index, names, links }: SportCardProps) {
  const { linkOpener } = useServices();
  return (
    <div className={styles.card}>
      <button
        type="button"
        className={styles.action}
        aria-label={cardName(names[index] ?? '').trim()}
        onClick={() => unawaited(openSportLink(linkOpener, links[index]))}
        onPointerDown={startRipple}
      >
        <span className={styles.name}>{cardText(names[index] ?? '')}</span>
      </button>
    </div>
  );
}

/** The card of row `index`: shows names[index] and, when tapped, opens links[index]. */
export function buildCardList(
  index: number,
  names: readonly string[],
  links: readonly unknown[],
): ReactElement {
  return <SportCard index={index} names={names} links={links} />;
}

const VirtualList = lazy(() => import('@/ui/virtual_list'));

/** About as many cards as a phone's screen shows. */
const FIRST_CARDS = 12;

/**
 * Up to this many cards are drawn at once, as a plain list: a catalogue is tens of sports. On a
 * fresh page at 4x CPU, 100 cards drew in less time than the virtual list's first instance took
 * for its first 12 (about 100 against 120 ms); 150 took longer. A longer list is built on demand.
 */
export const PLAIN_LIST_MAX = 100;

/** A list of sport cards, filling the height it is given. */
export function SportCardList({
  names,
  links,
}: {
  names: readonly string[];
  links: readonly unknown[];
}) {
  if (names.length <= PLAIN_LIST_MAX) {
    return (
      // Scrolled by the keyboard too, as the virtual list is.
      <div className={`${styles.list} ${styles.plainList}`} tabIndex={0} data-scroller>
        {names.map((name, index) => (
          <Fragment key={name}>{buildCardList(index, names, links)}</Fragment>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.list}>
      <Suspense fallback={null}>
        <VirtualList
          // The first cards are built in the list's first pass, not a frame later once it has
          // measured its height; then it builds what the height holds, as usual.
          firstItems={FIRST_CARDS}
          data={names}
          item={(index) => buildCardList(index, names, links)}
        />
      </Suspense>
    </div>
  );
}

const fallbackText = 'Request another Link on chat\u{1F3CF}\n\n\nWe \u2764\uFE0F You';
const loadingText = 'Loding sports for you\n Grab some popcorn\n\n\n\n\nWe \u2764\uFE0F U';

function FallbackView() {
  return (
    <>
      <PageTitleBar title="Watch Sports" titleClassName={styles.viewTitle} />
      <main className={styles.fallback}>
        <div className={`${styles.purpleText} ${styles.fallbackText}`}>{fallbackText}</div>
      </main>
    </>
  );
}

function LoadingView() {
  return (
    <>
      <PageTitleBar title="Loading!!!" titleClassName={styles.viewTitle} />
      <main className={styles.loading}>
        <div className={`${styles.purpleText} ${styles.loadingText}`}>{loadingText}</div>
      </main>
    </>
  );
}

const requestSportLabel = 'Request Your sport Free\u{1F3CF} ';

// Drawn again only for a new catalogue: a page built ahead is not drawn again when it opens.
const CatalogueView = memo(function CatalogueView({
  data,
  title,
}: {
  data: FieldMap;
  title: string;
}) {
  const { linkOpener } = useServices();
  const { push } = useNavigator();
  const names = useMemo(() => Object.keys(data), [data]);
  const links = useMemo(() => names.map((name) => data[name]), [names, data]);
  const rate = new RateUs(linkOpener);

  return (
    <>
      <PageTitleBar title={title} titleClassName={styles.catalogueTitle}>
        <IconButton label="Search" onClick={() => push('DramasSearch')}>
          <Icon name="Search" />
        </IconButton>
        <IconButton
          label="Rate us"
          className={styles.whiteIcon}
          onClick={() => unawaited(rate.rateUs())}
        >
          <Icon name="StarBorder" />
        </IconButton>
        <IconButton label="Chat" className={styles.whiteIcon} onClick={() => push('AuthForm2')}>
          <Icon name="ChatBubbleOutline" />
        </IconButton>
      </PageTitleBar>
      <main className={styles.catalogue}>
        <SportCardList names={names} links={links} />
        <ActionButton label={requestSportLabel} target="AuthForm2" />
      </main>
      <BannerAdd />
    </>
  );
});

function isFieldMap(value: unknown): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface DownloadDramasProps {
  collectionName: string;
  documentName: string;
  title: string;
}

/** Whether two answers show the same screen: a catalogue with the same cards, or none. */
function sameShown(a: DocumentResult, b: DocumentResult): boolean {
  const mapA = a.exists && isFieldMap(a.data) ? a.data : undefined;
  const mapB = b.exists && isFieldMap(b.data) ? b.data : undefined;
  return mapA === undefined || mapB === undefined ? mapA === mapB : sameFields(mapA, mapB);
}

/**
 * The catalogue screen: one read of the catalogue document each time the screen is opened; while
 * it runs a loading view, then the cards, or the fallback view if the read fails or finds no map.
 * When the run's catalogue watch already has the server's answer, the read is answered from it
 * and the first frame draws that answer: a loading view drawn with the answer in hand would be a
 * frame of a wrong state.
 */
export function DownloadDramas({ collectionName, documentName, title }: DownloadDramasProps) {
  const { inHand, read } = useCatalogueRead(collectionName, documentName);
  const shown = usePageShown();
  const answer =
    read.status === 'waiting' ? inHand : read.status === 'ready' ? read.value : undefined;
  // The answer the first frame drew, again: the same objects, so nothing is drawn anew.
  const document = answer && inHand && sameShown(answer, inHand) ? inHand : answer;
  const catalogue = document?.exists && isFieldMap(document.data) ? document.data : undefined;
  // Once per shown catalogue, before the screen paints, so a search opened from here has it; a
  // screen built ahead fills them once it opens.
  useLayoutEffect(() => {
    if (shown && catalogue) setCatalogueLists(catalogue);
  }, [catalogue, shown]);

  if (read.status === 'waiting' && !inHand) return <LoadingView />;
  return catalogue ? <CatalogueView data={catalogue} title={title} /> : <FallbackView />;
}
