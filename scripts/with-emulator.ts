// `tsx scripts/with-emulator.ts <command...>`: runs the command against fresh Cloud Firestore and
// Auth emulators on free ports and exits with the command's code.
import { demoProjectId } from '../src/lib/constants.ts';
import { exitWithError, startEmulators } from './emulator.ts';
import { run } from './net.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: tsx scripts/with-emulator.ts <command> [args...]');
  process.exit(2);
}

const emulators = await startEmulators().catch(exitWithError);
console.log(
  `Firestore emulator on ${emulators.firestore.host}, Auth emulator on ${emulators.auth.host}`,
);

const code = await run(command, args, {
  env: {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: emulators.firestore.host,
    FIREBASE_EMULATOR_PORT: String(emulators.firestore.port),
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.host,
    GCLOUD_PROJECT: demoProjectId,
  },
});
await emulators.stop();
process.exit(code);
