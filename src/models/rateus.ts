import { type LinkOpener, openLinkInSequence } from '@/services/link_opener';

/** The app's page in the Google Play store, where it can be rated. */
export const storePageLink = 'https://play.google.com/store/apps/details?id=com.lumarisk.app';

export const rateUsUnavailable = "We'll be back soon\n\n\nWe ❤️ U";

/** Sends the user to the store page: through the store app if it claims the link, else anywhere. */
export class RateUs {
  constructor(private readonly opener: LinkOpener) {}

  readonly rateUs = (): Promise<void> =>
    openLinkInSequence(this.opener, storePageLink, {
      unopenable: { failWith: rateUsUnavailable },
      statusBarTone: 'light',
    });
}
