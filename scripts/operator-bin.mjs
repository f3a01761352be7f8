#!/usr/bin/env node
// `lumarisk-operator`: the operator tool as a command. It is TypeScript, run through tsx (a
// devDependency), so it works from a checkout after `npm install`.
/* global process */
let tsImport;
try {
  ({ tsImport } = await import('tsx/esm/api'));
} catch {
  process.stderr.write('lumarisk-operator: needs tsx; run npm install in the Lumarisk checkout\n');
  process.exit(2);
}
await tsImport('./operator.ts', import.meta.url);
