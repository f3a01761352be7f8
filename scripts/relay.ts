// `npm run relay -- --project <id>`: the relay that batches the room's feed for its viewers (the
// logic is in scripts/relay/). It works where the operator's tool does: on the emulator named by
// FIRESTORE_EMULATOR_HOST, else on the project, with application default credentials. With PORT
// set (Cloud Run sets it), GET /healthz answers 200 while it listens to the room, 503 otherwise.
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { Relay } from './relay/relay.ts';
import { describeTarget, openStore, resolveTarget } from './operator/store.ts';

const USAGE = 'usage: npm run relay -- [--project <firebase-project-id>]';

let values: { project?: string; help?: boolean };
try {
  ({ values } = parseArgs({
    options: { project: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  }));
} catch (error) {
  console.error(`relay: ${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const target = resolveTarget(values.project, process.env);
if (typeof target === 'string') {
  console.error(`relay: ${target}`);
  process.exit(2);
}

const log = (line: string) => console.log(`${new Date().toISOString()} relay: ${line}`);
const store = await openStore(target).catch((error: unknown) => {
  console.error(`relay: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
const relay = new Relay({ db: store.db, log });
log(`following ${describeTarget(target)}`);
relay.start();

const port = process.env.PORT;
const health = port
  ? createServer((request, response) => {
      const status = relay.status();
      const ok = request.url === '/healthz' && status.listening;
      response.writeHead(request.url === '/healthz' ? (ok ? 200 : 503) : 404, {
        'content-type': 'application/json',
      });
      response.end(JSON.stringify(status));
    }).listen(Number(port))
  : undefined;

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  health?.close();
  await relay.stop();
  await store.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
// Started by `npm start`, whose end (even a kill) ends this pipe.
if (process.env.LUMARISK_RELAY_STDIN === 'parent')
  process.stdin.on('end', () => void shutdown()).resume();
