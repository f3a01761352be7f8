import { describe, expect, it, vi } from 'vitest';
import { createLinkOpener, isWebLink } from './link_opener';
import type { LinkChannel, LinkOpenOptions } from './types';
import { webLinkChannel } from './web_channel';

const plain: LinkOpenOptions = { inAppBrowser: false, inAppWebView: false };

function channel(overrides: Partial<LinkChannel> = {}) {
  return {
    canLaunch: vi.fn(async () => true as boolean | undefined),
    launch: vi.fn(async () => true as boolean | undefined),
    ...overrides,
  };
}

describe('isWebLink', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://EXAMPLE.COM/x', true],
    ['  https://example.com', true],
    ['mailto:a@example.com', false],
    ['www.example.com', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['', false],
  ])('%j → %s', (link, web) => expect(isWebLink(link)).toBe(web));
});

describe('openLink', () => {
  it.each([
    { inAppBrowser: true, inAppWebView: false },
    { inAppBrowser: false, inAppWebView: true },
  ])('refuses a non-web link for an in-app view (%o) without opening it', async (views) => {
    const ch = channel();
    const opener = createLinkOpener(ch);
    await expect(opener.openLink(' mailto:x@example.com ', views)).rejects.toMatchObject({
      code: 'NOT_A_WEB_SCHEME',
      message:
        'To use webview or safariVC, you need to passin a web URL. This  mailto:x@example.com  is not a web URL.',
    });
    expect(ch.launch).not.toHaveBeenCalled();
  });

  it('sends the link untrimmed with the options and passes the answer on', async () => {
    const ch = channel({ launch: vi.fn(async () => false) });
    const opener = createLinkOpener(ch);
    const options = { ...plain, nativeAppOnly: true, webViewScripts: true };
    await expect(opener.openLink('  https://example.com', options)).resolves.toBe(false);
    expect(ch.launch).toHaveBeenCalledWith('  https://example.com', options);
  });

  it.each([undefined, false])('counts a missing or false answer (%s) as false', async (answer) => {
    const opener = createLinkOpener(
      channel({ canLaunch: vi.fn(async () => answer), launch: vi.fn(async () => answer) }),
    );
    await expect(opener.canOpenLink('https://example.com')).resolves.toBe(false);
    await expect(opener.openLink('https://example.com', plain)).resolves.toBe(false);
  });

  it('sets the dark status-bar style for a light tone and restores it after the answer', async () => {
    const events: string[] = [];
    const ch = channel({
      launch: vi.fn(async () => {
        events.push('launch');
        return true;
      }),
      overrideStatusBar: vi.fn(async (content: 'light' | 'dark') => {
        events.push(`override ${content}`);
        return async () => void events.push('restore');
      }),
    });
    await createLinkOpener(ch).openLink('https://example.com', {
      ...plain,
      statusBarTone: 'light',
    });
    expect(events).toEqual(['override dark', 'launch', 'restore']);
  });

  it('restores the status bar when the phone fails to open the link', async () => {
    const restore = vi.fn(async () => {});
    const ch = channel({
      launch: vi.fn(async () => Promise.reject(new Error('no handler'))),
      overrideStatusBar: vi.fn(async () => restore),
    });
    const opener = createLinkOpener(ch);
    await expect(
      opener.openLink('https://x.test', { ...plain, statusBarTone: 'dark' }),
    ).rejects.toThrow('no handler');
    expect(ch.overrideStatusBar).toHaveBeenCalledWith('light');
    expect(restore).toHaveBeenCalledOnce();
  });

  it('leaves the status bar alone without a tone or where the platform has none', async () => {
    const ch = channel({ overrideStatusBar: vi.fn() });
    await createLinkOpener(ch).openLink('https://example.com', plain);
    expect(ch.overrideStatusBar).not.toHaveBeenCalled();
    await expect(
      createLinkOpener(channel()).openLink('https://example.com', {
        ...plain,
        statusBarTone: 'light',
      }),
    ).resolves.toBe(true);
  });
});

describe('the web channel', () => {
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'not a link',
    '',
  ])('never opens %j', async (link) => {
    const open = vi.fn();
    const ch = webLinkChannel(open);
    await expect(ch.canLaunch(link)).resolves.toBe(false);
    await expect(ch.launch(link, plain)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['https://example.com/live?x=1', 'https://example.com/live?x=1'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
  ])('opens %j in a new tab without a way back to the app', async (link, href) => {
    const open = vi.fn();
    const ch = webLinkChannel(open);
    await expect(ch.canLaunch(link)).resolves.toBe(true);
    await expect(ch.launch(link, plain)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer');
  });
});
