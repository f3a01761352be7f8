// `tsx scripts/with-emulator.ts <command...>`: runs the command against a fresh Cloud Firestore
// emulator on a free port and exits with the command's code.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { PROJECT_ID, exitWithError, startEmulator } from './emulator.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: tsx scripts/with-emulator.ts <command> [args...]');
  process.exit(2);
}

const emulator = await startEmulator().catch(exitWithError);
console.log(`Firestore emulator on ${emulator.host}`);

const child = spawn(command, args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: emulator.host,
    FIREBASE_EMULATOR_PORT: String(emulator.port),
    GCLOUD_PROJECT: PROJECT_ID,
  },
});
// A terminal's Ctrl-C reaches the command by itself (same process group); a SIGTERM sent to us is
// passed on. Either way we wait for the command and then stop the emulator.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));

const code = await new Promise<number>((resolve) => {
  child.once('error', (e) => {
    console.error(`Could not run ${command}: ${e.message}`);
    resolve(127);
  });
  child.once('exit', (status, signal) =>
    resolve(status ?? 128 + (signal ? constants.signals[signal] : 0)),
  );
});
await emulator.stop();
process.exit(code);
