import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { tokensCss } from './scripts/vite-tokens-css.ts';
import { srcAlias } from './vite.config.ts';

export default defineConfig({
  resolve: { alias: srcAlias },
  plugins: [react(), tokensCss()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // Files run side by side; a busy machine must not turn a slow render into a failure.
          testTimeout: 15_000,
          // Components' static CSS is applied, so tests see their fixed look as the browser would.
          css: true,
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/unit/setup.ts', 'tests/unit/css_variables.ts'],
        },
      },
      {
        // Runs against a real Cloud Firestore emulator; scripts/with-emulator.ts provides it.
        extends: true,
        test: {
          name: 'emulator',
          environment: 'node',
          include: ['tests/emulator/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          // Seen once in many runs: the emulator's listen stream sent a garbled frame ("message
          // larger than max"), and the SDK waited out its longest back-off. A case is tried again
          // then; one that fails every time still fails.
          retry: 2,
        },
      },
    ],
  },
});
