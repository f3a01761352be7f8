import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The home screen must show before the UI toolkit loads: nothing that main.tsx loads up front may
// reach MUI or Emotion. Screens behind a dynamic import() are fetched later and are not followed.
const STATEMENT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function resolve(from: string, specifier: string): string | undefined {
  const base = join(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && /\.tsx?$/.test(path),
  );
}

/** Every package that the given module loads, directly or through its static imports. */
function packagesLoadedBy(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATEMENT)) {
      if (!specifier!.startsWith('.')) packages.add(specifier!);
      else {
        const target = resolve(file, specifier!);
        if (target) visit(target);
      }
    }
  };
  visit(entry);
  return packages;
}

describe('the start path', () => {
  it('loads no part of the UI toolkit', () => {
    const packages = [...packagesLoadedBy('src/main.tsx')];
    expect(packages).toContain('react-dom/client');
    expect(packages.filter((p) => /^@(mui|emotion)\//.test(p))).toEqual([]);
  });

  it('loads no part of Capacitor: the phone adapters fetch it on first use', () => {
    const packages = [...packagesLoadedBy('src/main.tsx')];
    expect(packages.filter((p) => /capacitor/.test(p))).toEqual([]);
  });
});
