import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { NO_DEFAULTS_WARNING, firebaseDefaults } from '../../scripts/vite-firebase-defaults';

const roots: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** Runs the plugin's config step as Vite would, and answers what it warned. */
function warningsFor(command: 'build' | 'serve', files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'defaults-'));
  roots.push(root);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const warn = vi.fn();
  const config = { root, command, build: { outDir: 'dist' }, logger: { warn } };
  const hook = firebaseDefaults().configResolved as (config: ResolvedConfig) => void;
  hook(config as unknown as ResolvedConfig);
  return warn.mock.calls.map(([message]) => String(message));
}

describe('the build without Firebase settings', () => {
  it('warns when a build has neither the variable nor the file', () => {
    vi.stubEnv('__FIREBASE_DEFAULTS__', '');
    const warnings = warningsFor('build', {});
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(NO_DEFAULTS_WARNING);
  });

  it.each([
    ['the file', '', { 'firebase-defaults.json': '{"config":{}}' }],
    ['the variable', '{"config":{}}', {}],
  ])('stays quiet with %s', (_, env, files) => {
    vi.stubEnv('__FIREBASE_DEFAULTS__', env);
    expect(warningsFor('build', files)).toEqual([]);
  });

  it('stays quiet for the dev server, which tests and npm start feed themselves', () => {
    vi.stubEnv('__FIREBASE_DEFAULTS__', '');
    expect(warningsFor('serve', {})).toEqual([]);
  });

  it('still refuses a file that is not JSON', () => {
    vi.stubEnv('__FIREBASE_DEFAULTS__', '');
    expect(() => warningsFor('build', { 'firebase-defaults.json': '{config' })).toThrow(
      SyntaxError,
    );
  });
});
