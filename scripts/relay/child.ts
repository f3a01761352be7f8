// The relay as a child of `npm start`: one Node process (tsx's loader, no wrapper), on the
// emulator, stopped with its parent. Its standard input is a pipe from the parent: when the
// parent is gone, however it went, the pipe ends and the relay stops.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../paths.ts';

export interface RelayChild {
  stop(): Promise<void>;
}

export function startRelayChild(firestoreHost: string): RelayChild {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'scripts/relay.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: firestoreHost, LUMARISK_RELAY_STDIN: 'parent' },
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.once('exit', () => child.kill('SIGKILL'));
  return {
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}
