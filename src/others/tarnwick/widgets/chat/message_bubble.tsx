import Avatar from '@mui/material/Avatar';
import { Fragment, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useScreenSize } from '@/lib/screen_size';
import { type LinkOpener, openLinkInSequence } from '@/services/link_opener';
import { houseUserName } from '@/lib/constants';
import { useServices } from '@/services/services';
import {
  amber500,
  blue500,
  blueA200,
  blueGrey500,
  brown500,
  cyan500,
  deepOrange500,
  deepPurple500,
  green500,
  grey350,
  grey500,
  indigo500,
  lightBlue500,
  lightGreen500,
  lime500,
  orange400,
  orange500,
  pink500,
  purple500,
  red500,
  teal500,
  yellow500,
} from '@/ui/tokens';
import { type DetectedLink, detectLinks } from './link_detection';
import * as styles from './message_bubble.module.css';
import * as hidden from '@/ui/visually_hidden.module.css';
import { unawaited } from '@/lib/unawaited';

export function isHouseMessage(username: string): boolean {
  return username.trim().toUpperCase() === houseUserName;
}

/** The colours other senders' names are drawn from, one at random on every render. */
const nameColors: readonly string[] = [
  red500,
  pink500,
  purple500,
  deepPurple500,
  indigo500,
  blue500,
  lightBlue500,
  cyan500,
  teal500,
  green500,
  lightGreen500,
  lime500,
  yellow500,
  amber500,
  orange500,
  deepOrange500,
  brown500,
  blueGrey500,
];

const houseBoxColor = grey350;
const otherBoxColor = orange400;
const timeColor = grey500;
const linkColor = blueA200;

export interface BubbleMeasures {
  width: number;
  /** From the row's left edge to the avatar's left edge, for the exact house name. */
  avatarLeft: number;
  /** From the row's right edge to the avatar's right edge, for any other form of it. */
  avatarRight: number;
}

export function bubbleMeasures(screenWidth: number): BubbleMeasures {
  if (screenWidth > 680) return { width: 600, avatarLeft: 600, avatarRight: 600 };
  return {
    width: 0.89 * screenWidth,
    avatarLeft: 0.73 * screenWidth,
    avatarRight: 0.84 * screenWidth,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** " HH:MM  🕒" in local time; a record without a usable time shows dashes. */
export function timeText(createdAt: Date | undefined): string {
  const clock = createdAt ? `${two(createdAt.getHours())}:${two(createdAt.getMinutes())}` : '--:--';
  return ` ${clock}  🕒`;
}

/** The time as a screen reader says it: the clock without its emoji; nothing for no time. */
export function spokenTime(createdAt: Date | undefined): string {
  return createdAt ? `${two(createdAt.getHours())}:${two(createdAt.getMinutes())}` : '';
}

/**
 * Opens a tapped link: through an installed app that claims it, else the phone's default handler;
 * a link nothing on the phone can open is shown in a view inside the app.
 */
export async function _onOpen(link: DetectedLink, linkOpener: LinkOpener): Promise<void> {
  await openLinkInSequence(linkOpener, link.target, { unopenable: 'inAppView' });
}

export interface MessageBubbleProps {
  message: string;
  username: string;
  /** Undefined when the record has no usable creation time. */
  createdAt: Date | undefined;
  avatarLink: string;
  /** The reader's own message, not yet confirmed by the server. */
  sending?: boolean;
  /** Offered on other readers' messages, from the "⋮" in the header: report or block. */
  onOptions?: () => void;
}

const sendingText = 'sending…';

/** Who a screen reader hears as the sender: the operator for a house message, else the name. */
export function spokenSender(username: string): string {
  return isHouseMessage(username) ? houseSpokenName : username;
}

/** What a screen reader hears for the "⋮" that opens the report and block sheet. */
const senderOptionsText = 'Report or block';

/** Who a screen reader hears as the sender of a house message, whose name is not drawn. */
const houseSpokenName = 'Operator';

// No real character (a flag, a family, a letter with its accents) runs this long.
const LONGEST_CLUSTER = 16;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text with a break opportunity inside every overlong grapheme cluster. A run of modifiers
 * (500 skin tones) is one cluster, which no line-breaking rule of CSS will split, so it would
 * widen its bubble past the screen; a <wbr> between its code points lets it wrap, and adds
 * nothing to copied text.
 */
export function breakable(text: string): ReactNode {
  if (text.length <= LONGEST_CLUSTER) return text;
  let pieces: ReactNode[] | undefined;
  let plainFrom = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (segment.length <= LONGEST_CLUSTER) continue;
    pieces ??= [];
    if (index > plainFrom) pieces.push(text.slice(plainFrom, index));
    for (const codePoint of segment) {
      pieces.push(
        <Fragment key={pieces.length}>
          {codePoint}
          <wbr />
        </Fragment>,
      );
    }
    plainFrom = index + segment.length;
  }
  if (!pieces) return text;
  if (plainFrom < text.length) pieces.push(text.slice(plainFrom));
  return pieces;
}

export function MessageBubble({
  message,
  username,
  createdAt,
  avatarLink,
  sending = false,
  onOptions,
}: MessageBubbleProps) {
  const { width: screenWidth } = useScreenSize();
  const { linkOpener } = useServices();
  const house = isHouseMessage(username);
  const measures = bubbleMeasures(screenWidth);

  // The drawn header is hidden from screen readers, which hear "<name>: <text>, <time>" instead,
  // then the "⋮"; the house name is drawn transparent, so they hear the operator named instead.
  const header = house ? (
    <span className={`${styles.name} ${styles.house}`} aria-hidden>
      {breakable(username)}
    </span>
  ) : (
    <div className={styles.header}>
      <span
        className={styles.name}
        data-testid="sender-name"
        style={{ color: nameColors[Math.floor(Math.random() * nameColors.length)] }}
        aria-hidden
      >
        {breakable(username)}
      </span>
      <div className={styles.gap} aria-hidden />
      {sending && (
        <span className={styles.sending} aria-hidden>
          {sendingText}
        </span>
      )}
      {/* Before the time, which ends the header on every bubble. */}
      {onOptions && (
        <button
          type="button"
          className={styles.options}
          aria-label={`${senderOptionsText} ${username}`}
          onClick={onOptions}
        >
          ⋮
        </button>
      )}
      <span className={styles.time} style={{ color: timeColor }} aria-hidden>
        {timeText(createdAt)}
      </span>
    </div>
  );

  const body = house ? (
    <div className={`${styles.body} ${styles.house}`} data-testid="message-body">
      {detectLinks(message).map((piece, i) =>
        piece.kind === 'text' ? (
          <Fragment key={i}>{breakable(piece.text)}</Fragment>
        ) : (
          <MessageLink key={i} link={piece.link} linkOpener={linkOpener} />
        ),
      )}
    </div>
  ) : (
    <div className={`${styles.body} ${styles.other}`} data-testid="message-body">
      {breakable(message.trim())}
    </div>
  );

  return (
    <div className={styles.bubble}>
      <div
        className={styles.row}
        data-testid="bubble-row"
        style={{ justifyContent: house ? 'flex-end' : 'flex-start' }}
      >
        <div
          className={styles.box}
          data-testid="bubble-box"
          style={{
            width: `${measures.width}px`,
            backgroundColor: house ? houseBoxColor : otherBoxColor,
            borderBottomLeftRadius: house ? '12px' : '0px',
            borderBottomRightRadius: house ? '0px' : '12px',
            alignItems: house ? 'flex-end' : 'flex-start',
          }}
        >
          {house && header}
          <span className={hidden.visuallyHidden}>{`${spokenSender(username)}: `}</span>
          {body}
          {!house && (
            <span className={hidden.visuallyHidden}>
              {[spokenTime(createdAt), sending ? sendingText : '']
                .filter((part) => part !== '')
                .map((part) => `, ${part}`)
                .join('')}
            </span>
          )}
          {/* Drawn first, read last: the message is heard before its "⋮". */}
          {!house && header}
        </div>
      </div>
      {house && (
        <Avatar
          src={avatarLink}
          // The room's own picture says nothing that the message does not; a picture that does
          // not load still shows the name's initial, drawn only.
          alt=""
          aria-hidden
          style={{
            position: 'absolute',
            top: '6px',
            zIndex: 1,
            ...(username === houseUserName
              ? { left: `${measures.avatarLeft}px` }
              : { right: `${measures.avatarRight}px` }),
          }}
        >
          {houseUserName.charAt(0)}
        </Avatar>
      )}
    </div>
  );
}

function MessageLink({ link, linkOpener }: { link: DetectedLink; linkOpener: LinkOpener }) {
  const open = () => unawaited(_onOpen(link, linkOpener));
  return (
    <span
      className={styles.link}
      style={{ color: linkColor }}
      role="link"
      tabIndex={0}
      onClick={(e: MouseEvent) => {
        e.preventDefault();
        open();
      }}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter') open();
      }}
    >
      {breakable(link.text)}
    </span>
  );
}
