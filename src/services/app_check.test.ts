import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const appCheck = vi.hoisted(() => ({
  initializeAppCheck: vi.fn(),
  ReCaptchaEnterpriseProvider: vi.fn(function (this: { siteKey: string }, siteKey: string) {
    this.siteKey = siteKey;
  }),
  CustomProvider: vi.fn(function (this: { options: unknown }, options: unknown) {
    this.options = options;
  }),
}));
vi.mock('firebase/app-check', () => appCheck);
vi.mock('./sdk_app', () => ({ sdkApp: () => 'the app' }));

type Defaults = Record<string, unknown> | undefined;
const setDefaults = (defaults: Defaults) => {
  (globalThis as { __FIREBASE_DEFAULTS__?: Defaults }).__FIREBASE_DEFAULTS__ = defaults;
};

/** A fresh module, as each run of the app has. */
async function startAppCheck() {
  vi.resetModules();
  return (await import('./app_check')).startAppCheck();
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => setDefaults(undefined));

describe('App Check', () => {
  it.each<[string, Defaults]>([
    ['no defaults', undefined],
    ['no setting', { config: {} }],
    [
      'the emulators',
      { appCheck: { recaptchaEnterpriseSiteKey: 'key' }, emulatorHosts: { firestore: 'h:1' } },
    ],
  ])('stays off with %s', async (_, defaults) => {
    setDefaults(defaults);
    await startAppCheck();
    expect(appCheck.initializeAppCheck).not.toHaveBeenCalled();
  });

  it('uses reCAPTCHA Enterprise on the web, with the site key of the setting', async () => {
    setDefaults({ config: {}, appCheck: { recaptchaEnterpriseSiteKey: 'site-key' } });
    await startAppCheck();
    expect(appCheck.initializeAppCheck).toHaveBeenCalledTimes(1);
    const [app, options] = appCheck.initializeAppCheck.mock.calls[0]!;
    expect(app).toBe('the app');
    expect(options).toMatchObject({ isTokenAutoRefreshEnabled: true });
    expect(options.provider).toBeInstanceOf(appCheck.ReCaptchaEnterpriseProvider);
    expect(options.provider.siteKey).toBe('site-key');
  });

  it('refuses a setting without a site key on the web', async () => {
    setDefaults({ config: {}, appCheck: {} });
    await expect(startAppCheck()).rejects.toThrow(/recaptchaEnterpriseSiteKey/);
    expect(appCheck.initializeAppCheck).not.toHaveBeenCalled();
  });
});
