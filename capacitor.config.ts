import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumarisk.app',
  appName: 'Lumarisk',
  webDir: 'dist',
  plugins: {
    // Its fetch/XHR patch breaks Firestore's streaming transport.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
