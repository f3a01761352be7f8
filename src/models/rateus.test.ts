import { describe, expect, it } from 'vitest';
import { RecordingLinkOpener } from '@/testing/recording_link_opener';
import { RateUs, storePageLink } from './rateus';

const first = {
  inAppBrowser: false,
  inAppWebView: false,
  nativeAppOnly: true,
  webViewScripts: true,
  statusBarTone: 'light',
};
const second = {
  inAppBrowser: false,
  inAppWebView: false,
  nativeAppOnly: false,
  webViewScripts: false,
  statusBarTone: 'light',
};

describe('RateUs.rateUs', () => {
  it('points at the app page in the Play store', () => {
    expect(storePageLink).toBe('https://play.google.com/store/apps/details?id=com.lumarisk.app');
  });

  it('fails with its own text and opens nothing when no app claims the store link', async () => {
    const opener = new RecordingLinkOpener(false);
    const failure = new RateUs(opener).rateUs();
    await expect(failure).rejects.toThrow(new Error("We'll be back soon\n\n\nWe \u2764\uFE0F U"));
    expect(opener.calls).toEqual([{ op: 'canOpenLink', link: storePageLink }]);
  });

  it.each([
    { case: 'the store app opens it', opens: [true], expected: [first] },
    { case: 'no app claims it natively', opens: [false, true], expected: [first, second] },
    { case: 'neither attempt opens it', opens: [false, false], expected: [first, second] },
  ])('opens the store page when $case', async ({ opens, expected }) => {
    const opener = new RecordingLinkOpener(true, opens);
    await expect(new RateUs(opener).rateUs()).resolves.toBeUndefined();
    expect(opener.calls[0]).toEqual({ op: 'canOpenLink', link: storePageLink });
    expect(opener.opened).toEqual(expected.map((options) => ({ link: storePageLink, options })));
  });

  it.each([
    { step: 'the test', canOpen: new Error('channel down'), opens: [true], openCount: 0 },
    { step: 'the first open', canOpen: true, opens: [new Error('channel down')], openCount: 1 },
    {
      step: 'the second open',
      canOpen: true,
      opens: [false, new Error('channel down')],
      openCount: 2,
    },
  ])(
    'passes on a failure of the opener in $step and stops',
    async ({ canOpen, opens, openCount }) => {
      const opener = new RecordingLinkOpener(canOpen, opens);
      await expect(new RateUs(opener).rateUs()).rejects.toThrow('channel down');
      expect(opener.opened).toHaveLength(openCount);
    },
  );

  it('runs a sequence per call, each with its own test', async () => {
    const opener = new RecordingLinkOpener(true, [false]);
    const rate = new RateUs(opener);
    await Promise.all([rate.rateUs(), rate.rateUs()]);
    expect(opener.calls.filter((c) => c.op === 'canOpenLink')).toHaveLength(2);
    expect(opener.opened).toHaveLength(4);
  });
});
