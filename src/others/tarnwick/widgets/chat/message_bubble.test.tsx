import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { houseUserName } from '@/lib/constants';
import { createLinkOpener, LinkOpenError } from '@/services/link_opener';
import { ServicesProvider } from '@/services/services';
import { theme } from '@/ui/theme';
import { makeServices, type TestServices } from '@/testing/render';
import { RecordingLinkOpener } from '@/testing/recording_link_opener';
import {
  _onOpen,
  breakable,
  bubbleMeasures,
  isHouseMessage,
  MessageBubble,
  type MessageBubbleProps,
  timeText,
} from './message_bubble';

const clock = '\u{1F552}';
const avatarLink = 'https://img.example.com/avatar.png';

function setScreenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

function renderBubble(props: Partial<MessageBubbleProps>, services: TestServices = makeServices()) {
  const all: MessageBubbleProps = {
    message: 'hello',
    username: 'sam',
    createdAt: new Date(2024, 4, 1, 21, 7),
    avatarLink,
    ...props,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider theme={theme}>
      <ServicesProvider services={services}>{children}</ServicesProvider>
    </ThemeProvider>
  );
  const result = render(<MessageBubble {...all} />, { wrapper });
  return { ...result, services, props: all };
}

// Matches text exactly as shown, spaces and line breaks included.
const asIs = (text: string) => text;
const body = () => screen.getByTestId('message-body');

describe('isHouseMessage', () => {
  it.each([
    ['QUORVANDELL', true],
    ['quorvandell', true],
    ['  QuorVandell \n', true],
    ['QUORVANDEL', false],
    ['QUORVAN DELL', false],
    ['QUORVANDELL!', false],
    ['', false],
  ])('%j → %s', (name, expected) => {
    expect(isHouseMessage(name)).toBe(expected);
  });

  it('compares with the eleven-letter house name', () => {
    expect(houseUserName).toBe('QUORVANDELL');
  });
});

describe('bubbleMeasures', () => {
  it.each([
    [400, 356, 292, 336],
    [680, 605.2, 496.4, 571.2],
    [681, 600, 600, 600],
    [1280, 600, 600, 600],
  ])('at %d wide: box %d, avatar left %d, right %d', (w, width, avatarLeft, avatarRight) => {
    const m = bubbleMeasures(w);
    expect(m.width).toBeCloseTo(width, 9);
    expect(m.avatarLeft).toBeCloseTo(avatarLeft, 9);
    expect(m.avatarRight).toBeCloseTo(avatarRight, 9);
  });
});

describe('timeText', () => {
  it.each<[string, Date | undefined, string]>([
    ['five past nine', new Date(2024, 0, 1, 9, 5), ` 09:05  ${clock}`],
    ['midnight', new Date(2024, 0, 1, 0, 0, 59), ` 00:00  ${clock}`],
    ['the last minute of the day', new Date(2024, 11, 31, 23, 59), ` 23:59  ${clock}`],
    ['no time', undefined, ` --:--  ${clock}`],
  ])('%s', (_name, date, expected) => {
    expect(timeText(date)).toBe(expected);
  });
});

describe('breakable', () => {
  const skinTones = '\u{1F3FB}'.repeat(500);
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  const shown = (node: ReturnType<typeof breakable>) => {
    const { container } = render(<div>{node}</div>);
    return { text: container.textContent, breaks: container.querySelectorAll('wbr').length };
  };

  it.each([
    ['plain words', 'hello there, all of you in the room', 0],
    [
      'a family and flags',
      `${family} \u{1F1EE}\u{1F1F3}\u{1F1EC}\u{1F1E7} ${'a\u0301'.repeat(20)}`,
      0,
    ],
    ['500 skin tones, one cluster', skinTones, 500],
    ['a cluster between words', `before ${'e' + '\u0301'.repeat(30)} after`, 31],
  ])('%s: the same text, with a break in each overlong cluster only', (_case, text, breaks) => {
    expect(shown(breakable(text))).toEqual({ text, breaks });
  });
});

describe('_onOpen', () => {
  const native = {
    inAppBrowser: false,
    inAppWebView: false,
    nativeAppOnly: true,
    webViewScripts: true,
  };
  const anyApp = {
    inAppBrowser: false,
    inAppWebView: false,
    nativeAppOnly: false,
    webViewScripts: false,
  };
  const inApp = {
    inAppBrowser: true,
    inAppWebView: true,
    webViewScripts: true,
    nativeAppOnly: false,
  };
  const link = { text: 'http://www.example.com', target: 'http://www.example.com' };

  it.each([
    ['an app opens it', true, [true], [native]],
    ['no app claims it: the default handler gets it', true, [false, false], [native, anyApp]],
    ['nothing can open it: a view inside the app', false, [false], [inApp]],
  ])('%s', async (_name, canOpen, opens, expected) => {
    const opener = new RecordingLinkOpener(canOpen, opens);
    await _onOpen(link, opener);
    expect(opener.calls[0]).toEqual({ op: 'canOpenLink', link: link.target });
    expect(opener.opened).toEqual(expected.map((options) => ({ link: link.target, options })));
  });

  it('fails, unhandled, for an e-mail link that nothing can open', async () => {
    const launch = vi.fn();
    const opener = createLinkOpener({ canLaunch: async () => false, launch });
    const error = await _onOpen({ text: 'a@b.com', target: 'mailto:a@b.com' }, opener).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(LinkOpenError);
    expect((error as LinkOpenError).code).toBe('NOT_A_WEB_SCHEME');
    expect(launch).not.toHaveBeenCalled();
  });

  it('passes a failing opener on', async () => {
    const opener = new RecordingLinkOpener(new Error('no service'));
    await expect(_onOpen(link, opener)).rejects.toThrow('no service');
    expect(opener.opened).toEqual([]);
  });
});

describe('MessageBubble', () => {
  beforeEach(() => setScreenWidth(400));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      look: 'house, exact name',
      username: houseUserName,
      color: '#D6D6D6',
      radii: ['12px', '0px', '12px', '0px'],
      side: 'flex-end',
      avatar: { left: '292px' },
    },
    {
      look: 'house, padded lower-case name',
      username: ' quorvandell ',
      color: '#D6D6D6',
      radii: ['12px', '0px', '12px', '0px'],
      side: 'flex-end',
      avatar: { right: '336px' },
    },
    {
      look: 'other sender',
      username: 'sam',
      color: '#FFA726',
      radii: ['12px', '0px', '0px', '12px'],
      side: 'flex-start',
      avatar: undefined,
    },
  ])('$look: box, side and avatar at 400 wide', ({ username, color, radii, side, avatar }) => {
    const { container } = renderBubble({ username });
    const box = screen.getByTestId('bubble-box');
    const [tl, tr, bl, br] = radii;
    expect(box).toHaveStyle({
      width: '356px',
      boxSizing: 'border-box',
      margin: '4px 10px',
      padding: '10px 13px',
      backgroundColor: color,
      borderTopLeftRadius: tl,
      borderTopRightRadius: tr,
      borderBottomLeftRadius: bl,
      borderBottomRightRadius: br,
    });
    expect(screen.getByTestId('bubble-row')).toHaveStyle({ justifyContent: side });
    const img = container.querySelector('img');
    if (avatar) {
      expect(img).toHaveAttribute('src', avatarLink);
      const placed = img!.closest('.MuiAvatar-root')!;
      expect(placed).toHaveStyle({ position: 'absolute', top: '6px', ...avatar });
      // Placed from one side only.
      const other = 'left' in avatar ? 'right' : 'left';
      expect(getComputedStyle(placed).getPropertyValue(other)).toBe('auto');
    } else {
      expect(img).toBeNull();
    }
  });

  it('uses 600 past 680 wide', () => {
    setScreenWidth(681);
    renderBubble({ username: houseUserName });
    expect(screen.getByTestId('bubble-box')).toHaveStyle({ width: '600px' });
    expect(document.querySelector('.MuiAvatar-root')).toHaveStyle({ left: '600px' });
  });

  it('shows the time only for other senders, and hides the house name', () => {
    renderBubble({ username: 'sam', createdAt: new Date(2024, 0, 1, 9, 5) });
    expect(screen.getByText(` 09:05  ${clock}`, { normalizer: asIs })).toHaveStyle({
      color: '#9E9E9E',
      fontWeight: 700,
    });
    expect(screen.getByText('sam')).toHaveStyle({ fontWeight: 700, textDecoration: 'underline' });
    renderBubble({ username: houseUserName, createdAt: new Date(2024, 0, 1, 9, 5) });
    expect(screen.getAllByText(clock, { exact: false })).toHaveLength(1);
    // The house name keeps its place in the header but cannot be seen.
    expect(screen.getByText(houseUserName)).toHaveStyle({ color: 'rgba(0, 0, 0, 0)' });
  });

  it.each([
    {
      case: 'another sender',
      username: 'sam',
      createdAt: new Date(2024, 0, 1, 9, 5),
      sending: false,
      spoken: 'sam: see you, 09:05',
    },
    {
      case: 'a message being sent',
      username: 'sam',
      createdAt: new Date(2024, 0, 1, 9, 5),
      sending: true,
      spoken: 'sam: see you, 09:05, sending\u2026',
    },
    {
      case: 'a message without a time',
      username: 'sam',
      createdAt: undefined,
      sending: false,
      spoken: 'sam: see you',
    },
    // The transparent name and the avatar say nothing; the operator is named instead.
    {
      case: 'the house',
      username: houseUserName,
      createdAt: new Date(2024, 0, 1, 9, 5),
      sending: false,
      spoken: 'Operator: see you',
    },
  ])('reads to a screen reader, for $case, as "$spoken"', ({ spoken, ...props }) => {
    const { container } = renderBubble({ message: ' see you ', ...props });
    const read = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
      if (node instanceof HTMLImageElement) return node.alt;
      return [...node.childNodes].map(read).join('');
    };
    expect(read(container).replace(/\s+/g, ' ').trim()).toBe(spoken);
    expect(screen.queryByRole('img')).toBeNull();
  });

  describe('the "⋮" options', () => {
    it('is offered, named for the sender, only where the feed asks, and a press opens them', () => {
      const onOptions = vi.fn();
      renderBubble({ username: 'sam', onOptions });
      const options = screen.getByRole('button', { name: 'Report or block sam' });
      expect(options).toHaveTextContent('⋮');
      expect(options.tagName).toBe('BUTTON');
      fireEvent.click(options);
      expect(onOptions).toHaveBeenCalledTimes(1);
      renderBubble({ username: 'ann' });
      expect(screen.queryByRole('button', { name: /ann/ })).toBeNull();
    });

    it('leaves the name, the text and the rest of the bubble inert', () => {
      const onOptions = vi.fn();
      renderBubble({ username: 'sam', message: 'hello there', onOptions });
      for (const part of [
        screen.getByTestId('sender-name'),
        body(),
        screen.getByTestId('bubble-box'),
      ]) {
        fireEvent.click(part);
        fireEvent.contextMenu(part);
        fireEvent.keyDown(part, { key: 'Enter' });
      }
      expect(onOptions).not.toHaveBeenCalled();
      expect(screen.getByTestId('sender-name')).not.toHaveAttribute('role');
      expect(screen.getByTestId('sender-name')).not.toHaveAttribute('tabindex');
    });
  });

  it('shows dashes for a message without a time', () => {
    renderBubble({ createdAt: undefined });
    expect(screen.getByText(` --:--  ${clock}`, { normalizer: asIs })).toBeInTheDocument();
  });

  it('draws a fresh palette colour for the name at every render', () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    const { rerender, props } = renderBubble({ username: 'sam' });
    expect(screen.getByTestId('sender-name')).toHaveStyle({ color: '#F44336' });
    random.mockReturnValue(0.9999);
    rerender(<MessageBubble {...props} />);
    expect(screen.getByTestId('sender-name')).toHaveStyle({ color: '#607D8B' });
    random.mockReturnValue(0.5);
    rerender(<MessageBubble {...props} />);
    expect(screen.getByTestId('sender-name')).toHaveStyle({ color: '#4CAF50' });
  });

  it.each([
    [
      'house',
      houseUserName,
      { color: '#000000', fontWeight: 700, fontSize: '16px', textAlign: 'justify' },
    ],
    [
      'other',
      'sam',
      { color: '#FFFFFF', fontWeight: 400, fontSize: '1.0625rem', textAlign: 'start' },
    ],
  ])('%s body style, selectable and wrapping', (_look, username, style) => {
    renderBubble({ username });
    expect(body()).toHaveStyle({
      ...style,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      userSelect: 'text',
      caretColor: 'rgba(0, 0, 0, 0)',
    });
    expect(body().closest('[contenteditable]')).toBeNull();
    expect(document.querySelector('input, textarea')).toBeNull();
  });

  it('makes links in house messages open through the link opener', () => {
    const { services } = renderBubble({
      username: ' Quorvandell',
      message: '  Tonight: www.example.com.\nOr write to mailto:ops@example.com  ',
    });
    expect(body()).toHaveTextContent(
      'Tonight: http://www.example.com.\nOr write to ops@example.com',
      {
        normalizeWhitespace: false,
      },
    );
    fireEvent.click(screen.getByRole('link', { name: 'http://www.example.com' }));
    fireEvent.keyDown(screen.getByRole('link', { name: 'ops@example.com' }), { key: 'Enter' });
    expect(services.linkOpener.calls).toEqual([
      { op: 'canOpenLink', link: 'http://www.example.com' },
      { op: 'canOpenLink', link: 'mailto:ops@example.com' },
    ]);
    expect(screen.getByRole('link', { name: 'http://www.example.com' })).toHaveStyle({
      color: '#448AFF',
      fontWeight: 700,
      textDecoration: 'underline',
    });
  });

  it('shows the same links from another sender as plain text', () => {
    const message = '  Tonight: www.example.com.\nOr write to mailto:ops@example.com  ';
    const { services } = renderBubble({ username: 'sam', message });
    expect(body()).toHaveTextContent(message.trim(), { normalizeWhitespace: false });
    expect(screen.queryAllByRole('link')).toEqual([]);
    fireEvent.click(screen.getByText(message.trim(), { normalizer: asIs }));
    expect(services.linkOpener.calls).toEqual([]);
  });

  it('does not wait for the opener, and the bubble stays as it was', () => {
    const opener = new RecordingLinkOpener(true, [true]);
    opener.canOpenLink = () => new Promise(() => {});
    renderBubble(
      { username: houseUserName, message: 'https://a.example.com' },
      makeServices({ linkOpener: opener }),
    );
    const before = document.body.innerHTML;
    fireEvent.click(screen.getByRole('link'));
    fireEvent.click(screen.getByRole('link'));
    expect(document.body.innerHTML).toBe(before);
  });

  describe.each([
    ['house', houseUserName],
    ['other', 'sam'],
  ])('%s message text', (_look, username) => {
    it('shows markup as text and runs none of it', () => {
      const w = window as unknown as { hit?: number };
      const message =
        '<img src=x onerror="window.hit=1"><script>window.hit=2</script><b>bold</b> <a href="javascript:window.hit=3">x</a>';
      renderBubble({ username, message });
      expect(body()).toHaveTextContent(message);
      expect(body().querySelector('img, script, b, a')).toBeNull();
      expect(w.hit).toBeUndefined();
    });

    it('lets a run of 500 skin tones, one unbreakable cluster, wrap inside the box', () => {
      const message = '\u{1F3FB}'.repeat(500);
      renderBubble({ username, message });
      expect(body().textContent).toBe(message);
      expect(body().querySelectorAll('wbr')).toHaveLength(500);
    });

    it('shows 5,000 characters in full', () => {
      const message = 'word '.repeat(999) + 'x'.repeat(5);
      renderBubble({ username, message });
      expect(body().textContent).toBe(message);
      expect(screen.getByTestId('bubble-box')).toHaveStyle({ width: '356px' });
    });

    it.each(['', '  \n  '])('shows an empty body under the header for %j', (message) => {
      renderBubble({ username, message });
      expect(body()).toBeEmptyDOMElement();
      expect(within(screen.getByTestId('bubble-box')).getByText(username)).toBeInTheDocument();
    });
  });
});
