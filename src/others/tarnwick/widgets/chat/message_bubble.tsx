import Avatar from '@mui/material/Avatar';
import type { KeyboardEvent, MouseEvent } from 'react';
import { useScreenSize } from '../../../../screen_size';
import { type LinkOpener, openLinkInSequence } from '../../../../services/link_opener';
import { houseUserName } from '../../../../constants';
import { useServices } from '../../../../services/services';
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
} from '../../../../tokens';
import { type DetectedLink, detectLinks } from './link_detection';
import * as styles from './message_bubble.module.css';
import { unawaited } from '../../../../unawaited';

export { type DetectedLink, detectLinks, type MessagePiece } from './link_detection';

export function isHouseMessage(username: string): boolean {
  return username.trim().toUpperCase() === houseUserName;
}

/** The colours other senders' names are drawn from, one at random on every render. */
export const nameColors: readonly string[] = [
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

export const houseBoxColor = grey350;
export const otherBoxColor = orange400;
export const timeColor = grey500;
export const linkColor = blueA200;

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
  /** Offered on other readers' messages: a tap on the sender's name asks what to do. */
  onSenderTap?: () => void;
}

export const sendingText = 'sending…';

export function MessageBubble({
  message,
  username,
  createdAt,
  avatarLink,
  sending = false,
  onSenderTap,
}: MessageBubbleProps) {
  const { width: screenWidth } = useScreenSize();
  const { linkOpener } = useServices();
  const house = isHouseMessage(username);
  const measures = bubbleMeasures(screenWidth);

  const header = house ? (
    <span className={`${styles.name} ${styles.house}`}>{username}</span>
  ) : (
    <div className={styles.header}>
      <span
        className={styles.name}
        data-testid="sender-name"
        style={{ color: nameColors[Math.floor(Math.random() * nameColors.length)] }}
        {...(onSenderTap && {
          role: 'button',
          tabIndex: 0,
          onClick: onSenderTap,
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key === 'Enter') onSenderTap();
          },
        })}
      >
        {username}
      </span>
      <div className={styles.gap} />
      {sending && (
        <span className={styles.sending} style={{ color: timeColor }}>
          {sendingText}
        </span>
      )}
      <span className={styles.time} style={{ color: timeColor }}>
        {timeText(createdAt)}
      </span>
    </div>
  );

  const body = house ? (
    <div className={`${styles.body} ${styles.house}`} data-testid="message-body">
      {detectLinks(message).map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <MessageLink key={i} link={piece.link} linkOpener={linkOpener} />
        ),
      )}
    </div>
  ) : (
    <div className={`${styles.body} ${styles.other}`} data-testid="message-body">
      {message.trim()}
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
          {header}
          {body}
        </div>
      </div>
      {house && (
        <Avatar
          src={avatarLink}
          alt={houseUserName}
          style={{
            position: 'absolute',
            top: '6px',
            zIndex: 1,
            ...(username === houseUserName
              ? { left: `${measures.avatarLeft}px` }
              : { right: `${measures.avatarRight}px` }),
          }}
        />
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
      {link.text}
    </span>
  );
}
