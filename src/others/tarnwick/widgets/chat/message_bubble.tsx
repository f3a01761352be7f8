import Avatar from '@mui/material/Avatar';
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  grey,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import type { KeyboardEvent, MouseEvent } from 'react';
import { useScreenSize } from '../../../../screen_size';
import type { LinkOpener } from '../../../../services/link_opener';
import { useServices } from '../../../../services/services';
import { type DetectedLink, detectLinks } from './link_detection';

export { type DetectedLink, detectLinks, type MessagePiece } from './link_detection';

/** The operator's name in the room. */
export const houseUserName = 'QUORVANDELL';

export function isHouseMessage(username: string): boolean {
  return username.trim().toUpperCase() === houseUserName;
}

/** The colours other senders' names are drawn from, one at random on every render. */
export const nameColors: readonly string[] = [
  red,
  pink,
  purple,
  deepPurple,
  indigo,
  blue,
  lightBlue,
  cyan,
  teal,
  green,
  lightGreen,
  lime,
  yellow,
  amber,
  orange,
  deepOrange,
  brown,
  blueGrey,
].map((shades) => shades[500]);

export const houseBoxColor = '#D6D6D6';
export const otherBoxColor = orange[400];
export const timeColor = grey[500];
export const linkColor = blue.A200;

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
 * Opens a tapped link: through an installed app if one claims it, else in a view inside the app.
 * Failures are left to reach the runtime; nobody waits for this.
 */
export async function _onOpen(link: DetectedLink, linkOpener: LinkOpener): Promise<void> {
  const { target } = link;
  if (await linkOpener.canOpenLink(target)) {
    const opened = await linkOpener.openLink(target, {
      inAppBrowser: false,
      inAppWebView: false,
      nativeAppOnly: true,
      webViewScripts: true,
    });
    if (opened) return;
    // Something can open it but no app claimed it: let the phone's default handler (the
    // browser for a web link) have it. No web view is involved, so scripts stay at the default.
    await linkOpener.openLink(target, {
      inAppBrowser: false,
      inAppWebView: false,
      nativeAppOnly: false,
      webViewScripts: false,
    });
    return;
  }
  await linkOpener.openLink(target, {
    inAppBrowser: true,
    inAppWebView: true,
    webViewScripts: true,
    nativeAppOnly: false,
  });
}

export interface MessageBubbleProps {
  message: string;
  username: string;
  /** Undefined when the record has no usable creation time. */
  createdAt: Date | undefined;
  avatarLink: string;
}

// The feed rebuilds every visible bubble for each new message, so the styles are made once here
// (MUI serialises static styles when they are defined) and only the values that differ from one
// message to the next go in inline styles.

// Text can be selected and copied, but nothing here is editable, so no caret shows.
const selectable = {
  userSelect: 'text',
  WebkitUserSelect: 'text',
  caretColor: 'transparent',
} as const;
// Keeps the sender's line breaks, and breaks long words so no text widens the bubble.
const wrapping = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0 } as const;
const nameStyle = { fontSize: '0.875rem', fontWeight: 700, textDecoration: 'underline' } as const;

function remToPx(size: string | number | undefined, htmlFontSize: number): number {
  if (typeof size === 'number') return size;
  if (size?.endsWith('rem')) return parseFloat(size) * htmlFontSize;
  return parseFloat(size ?? '') || htmlFontSize;
}

const Bubble = styled('div')({ position: 'relative' });

const BubbleRow = styled('div')({ display: 'flex', width: '100%' });

const BubbleBox = styled('div')({
  boxSizing: 'border-box',
  flexShrink: 0,
  margin: '4px 10px',
  padding: '10px 13px',
  borderTopLeftRadius: '12px',
  borderTopRightRadius: '0px',
  display: 'flex',
  flexDirection: 'column',
});

const HouseName = styled('span')({ ...wrapping, ...nameStyle, color: 'transparent' });

const HeaderRow = styled('div')({ display: 'flex', alignItems: 'baseline', width: '100%' });

const SenderName = styled('span')({ ...wrapping, ...nameStyle });

const Gap = styled('div')({ flexGrow: 1 });

const Time = styled('span')({
  color: timeColor,
  fontSize: '0.8125rem',
  fontWeight: 700,
  whiteSpace: 'pre',
  flexShrink: 0,
});

const HouseBody = styled('div')(({ theme }) => ({
  ...theme.typography.body1,
  ...selectable,
  ...wrapping,
  color: '#000000',
  fontWeight: 700,
  // In px, so the reader's text-size setting does not scale the operator's messages.
  fontSize: `${remToPx(theme.typography.body1.fontSize, theme.typography.htmlFontSize)}px`,
  textAlign: 'justify',
  maxWidth: '100%',
}));

const OtherBody = styled('div')(({ theme }) => ({
  ...theme.typography.body1,
  ...selectable,
  ...wrapping,
  color: '#FFFFFF',
  fontWeight: 400,
  // 17px at the default text size, and it follows the reader's setting.
  fontSize: '1.0625rem',
  textAlign: 'start',
  maxWidth: '100%',
}));

const Link = styled('span')({
  color: linkColor,
  fontWeight: 700,
  textDecoration: 'underline',
  cursor: 'pointer',
});

export function MessageBubble({ message, username, createdAt, avatarLink }: MessageBubbleProps) {
  const { width: screenWidth } = useScreenSize();
  const { linkOpener } = useServices();
  const house = isHouseMessage(username);
  const measures = bubbleMeasures(screenWidth);

  const header = house ? (
    <HouseName>{username}</HouseName>
  ) : (
    <HeaderRow>
      <SenderName
        data-testid="sender-name"
        style={{ color: nameColors[Math.floor(Math.random() * nameColors.length)] }}
      >
        {username}
      </SenderName>
      <Gap />
      <Time>{timeText(createdAt)}</Time>
    </HeaderRow>
  );

  const body = house ? (
    <HouseBody data-testid="message-body">
      {detectLinks(message).map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <MessageLink key={i} link={piece.link} linkOpener={linkOpener} />
        ),
      )}
    </HouseBody>
  ) : (
    <OtherBody data-testid="message-body">{message.trim()}</OtherBody>
  );

  return (
    <Bubble>
      <BubbleRow
        data-testid="bubble-row"
        style={{ justifyContent: house ? 'flex-end' : 'flex-start' }}
      >
        <BubbleBox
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
        </BubbleBox>
      </BubbleRow>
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
    </Bubble>
  );
}

function MessageLink({ link, linkOpener }: { link: DetectedLink; linkOpener: LinkOpener }) {
  const open = () => void _onOpen(link, linkOpener);
  return (
    <Link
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
    </Link>
  );
}
