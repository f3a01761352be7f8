import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Vitest runs from the repository's root. Each stylesheet module has its class names declared beside it, for the type checker; nothing
// else ties the two, so a class renamed in one place only would be an undefined class name.
const stylesheets = import.meta.glob<Record<string, unknown>>('./**/*.module.css', {
  eager: true,
});

describe('stylesheet modules', () => {
  it('are found', () => {
    expect(Object.keys(stylesheets).length).toBeGreaterThanOrEqual(4);
  });

  it.each(Object.entries(stylesheets))('%s declares exactly its classes', (path, module) => {
    const declared = [
      ...readFileSync(join('src', `${path}.d.ts`), 'utf8').matchAll(
        /^export const (\w+): string;$/gm,
      ),
    ].map(([, name]) => name);
    // Keyframes and other names that are not identifiers are only in the default export.
    const classes = Object.keys(module).filter((name) => name !== 'default');
    expect(classes.length).toBeGreaterThan(0);
    expect(declared.sort()).toEqual(classes.sort());
    for (const name of classes) expect(module[name]).toMatch(/^\S+$/);
  });
});
