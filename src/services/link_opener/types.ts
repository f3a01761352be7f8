export interface LinkOpenOptions {
  /** Show the link in an in-app browser view (on iOS the in-app Safari view). */
  inAppBrowser: boolean;
  /** Show the link in an in-app web view. */
  inAppWebView: boolean;
  /** Allow JavaScript in that web view. Off unless set. */
  webViewScripts?: boolean;
  /** Open only through an installed app that claims the link, else answer false. Off unless set. */
  nativeAppOnly?: boolean;
  /** iOS only: the status-bar tone while the link opens. */
  statusBarTone?: 'light' | 'dark';
}

export interface LinkOpener {
  /** Can some installed app handle the link? */
  canOpenLink(link: string): Promise<boolean>;
  /** Asks the phone to open the link; answers whether it was opened. */
  openLink(link: string, options: LinkOpenOptions): Promise<boolean>;
}

/** What each platform provides to the link opener. Answers may be missing. */
export interface LinkChannel {
  canLaunch(link: string): Promise<boolean | undefined>;
  launch(link: string, options: LinkOpenOptions): Promise<boolean | undefined>;
  /**
   * iOS only: shows status-bar content of the given colour in place of the automatic style and
   * returns the function that restores what was there before.
   */
  overrideStatusBar?(content: 'light' | 'dark'): Promise<() => Promise<void>>;
}

export class LinkOpenError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LinkOpenError';
  }
}
