import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firebaseDefaults } from './scripts/vite-firebase-defaults.ts';

export default defineConfig({
  plugins: [react(), firebaseDefaults()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
