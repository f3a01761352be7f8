// Read by Capacitor's CLI, which `npm run cap` installs outside the project (scripts/cap.mjs), so
// the CLI's own CapacitorConfig type is not at hand here: this is the part of it the app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
  experimental?: {
    ios?: { spm?: { packageOptions?: Record<string, { symlink?: boolean }> } };
  };
}

const config: CapacitorConfig = {
  appId: 'com.lumarisk.app',
  appName: 'Lumarisk',
  webDir: 'dist',
  plugins: {
    // Its fetch/XHR patch breaks Firestore's streaming transport.
    CapacitorHttp: { enabled: false },
    // The page pads itself by the system bars' insets, which Android hands it as the
    // --safe-area-inset-* variables only with "css" (Capacitor 9 is to default to "native"); the
    // page asks for viewport-fit=cover, and saying so up front spares the first frame a jump.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
  experimental: {
    ios: {
      spm: {
        // Swift Package Manager names a local package after its folder: the plugins' own folders
        // (app-check, messaging) would clash with Firebase's packages of the same names, so they
        // are reached through links named after the plugins.
        packageOptions: {
          '@capacitor-firebase/app-check': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
