// `tsx scripts/with-emulator.ts <command...>`: runs the command against a fresh Cloud Firestore
// emulator on a free port and exits with the command's code.
import { demoProjectId } from '../src/constants.ts';
import { exitWithError, startEmulator } from './emulator.ts';
import { run } from './net.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: tsx scripts/with-emulator.ts <command> [args...]');
  process.exit(2);
}

const emulator = await startEmulator().catch(exitWithError);
console.log(`Firestore emulator on ${emulator.host}`);

const code = await run(command, args, {
  env: {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: emulator.host,
    FIREBASE_EMULATOR_PORT: String(emulator.port),
    GCLOUD_PROJECT: demoProjectId,
  },
});
await emulator.stop();
process.exit(code);
