// `npm run console -- --project <id>`: the operator's console, a live page of the room on this
// machine only. The store is chosen as the operator tool chooses it (FIRESTORE_EMULATOR_HOST
// first); the page is built into dist-console/ by the npm script before this runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startConsoleServer } from './console/server.ts';
import { describeTarget, openStore, resolveTarget } from './operator/store.ts';
import { REPO_ROOT } from './paths.ts';
import { unawaited } from '../src/lib/unawaited.ts';

const CONSOLE_PAGE_DIR = join(REPO_ROOT, 'dist-console');

function fail(line: string): never {
  console.error(`console: ${line}`);
  process.exit(2);
}

let values: { project?: string };
try {
  ({ values } = parseArgs({ options: { project: { type: 'string' } } }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const target = resolveTarget(values.project, process.env);
if (typeof target === 'string') fail(target);
if (!existsSync(join(CONSOLE_PAGE_DIR, 'index.html'))) {
  fail('the page is not built: run it with npm run console, which builds it first');
}

const where = describeTarget(target);
const store = await openStore(target).catch((error: unknown) =>
  fail(error instanceof Error ? error.message : String(error)),
);
const server = await startConsoleServer({ db: store.db, where, pageDir: CONSOLE_PAGE_DIR });
console.log(
  [
    `The operator's console on ${where}:`,
    `  ${server.url}`,
    'Open it in a browser on this machine; the address holds its key, so keep it to yourself.',
    'Ctrl-C stops.',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  unawaited(
    server
      .close()
      .then(() => store.close())
      .finally(() => process.exit(0)),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
