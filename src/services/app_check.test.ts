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

const phone = vi.hoisted(() => ({
  platform: 'web' as 'web' | 'android' | 'ios',
  FirebaseAppCheck: {
    initialize: vi.fn(async (_options: unknown) => {}),
    getToken: vi.fn(async () => ({ token: 'native-token', expireTimeMillis: 1234 })),
  },
}));
vi.mock('./platform', () => ({ currentPlatform: () => phone.platform }));
vi.mock('@capacitor-firebase/app-check', () => ({ FirebaseAppCheck: phone.FirebaseAppCheck }));

type Defaults = Record<string, unknown> | undefined;
const setDefaults = (defaults: Defaults) => {
  (globalThis as { __FIREBASE_DEFAULTS__?: Defaults }).__FIREBASE_DEFAULTS__ = defaults;
};

/** A fresh module, as each run of the app has. */
async function startAppCheck() {
  vi.resetModules();
  return (await import('./app_check')).startAppCheck();
}

type Globals = { Capacitor?: { DEBUG?: boolean }; FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean };
const globals = globalThis as Globals;

beforeEach(() => {
  vi.clearAllMocks();
  phone.platform = 'web';
  vi.stubEnv('DEV', false);
});
afterEach(() => {
  setDefaults(undefined);
  delete globals.Capacitor;
  delete globals.FIREBASE_APPCHECK_DEBUG_TOKEN;
  vi.unstubAllEnvs();
});

const wanted = { config: {}, appCheck: { recaptchaEnterpriseSiteKey: 'site-key' } };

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

  it.each([
    ['a production build', false, undefined],
    ['the dev server', true, true],
  ])('asks for the debug provider on the web only from %s', async (_, dev, token) => {
    vi.stubEnv('DEV', dev);
    setDefaults(wanted);
    await startAppCheck();
    expect(globals.FIREBASE_APPCHECK_DEBUG_TOKEN).toBe(token);
    expect(appCheck.initializeAppCheck).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', 'a release build', { DEBUG: false }, false],
    ['android', 'a debug build', { DEBUG: true }, true],
    ['ios', 'a release build', { DEBUG: false }, false],
    ['ios', 'a debug build', { DEBUG: true }, true],
    ['android', 'a page without Capacitor’s flag', undefined, false],
  ] as const)(
    'on %s, %s attests natively, with the debug provider only when debugging',
    async (platform, _, capacitor, debugToken) => {
      phone.platform = platform;
      if (capacitor) globals.Capacitor = { ...capacitor };
      setDefaults(wanted);
      await startAppCheck();
      expect(phone.FirebaseAppCheck.initialize).toHaveBeenCalledWith({
        debugToken,
        isTokenAutoRefreshEnabled: true,
      });
      const [, options] = appCheck.initializeAppCheck.mock.calls[0]!;
      expect(options.provider).toBeInstanceOf(appCheck.CustomProvider);
      // The JavaScript SDK's tokens are the native plugin's.
      await expect(options.provider.options.getToken()).resolves.toEqual({
        token: 'native-token',
        expireTimeMillis: 1234,
      });
      expect(globals.FIREBASE_APPCHECK_DEBUG_TOKEN).toBeUndefined();
    },
  );

  it('says what the phone app lacks when the native plugin does not start', async () => {
    phone.platform = 'android';
    phone.FirebaseAppCheck.initialize.mockRejectedValueOnce(
      new Error('not implemented on android'),
    );
    setDefaults(wanted);
    await expect(startAppCheck()).rejects.toThrow(
      /google-services\.json.*GoogleService-Info\.plist/,
    );
    expect(appCheck.initializeAppCheck).not.toHaveBeenCalled();
  });
});
