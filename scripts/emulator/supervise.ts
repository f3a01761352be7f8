// A spawned emulator, watched until it is ready and stopped with its whole process group, also
// when this process exits however it exits.
import type { ChildProcess } from 'node:child_process';
import { sleep } from '../net.ts';

export interface Emulator {
  /** '127.0.0.1:PORT', the form FIRESTORE_EMULATOR_HOST takes. */
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

export interface Supervised {
  name: string;
  host: string;
  port: number;
  projectId: string;
  verbose?: boolean;
  readyTimeoutMs?: number;
  ready(output: string): Promise<boolean>;
  cleanup?(): void;
}

/**
 * Live emulators of this process and what to clean up after each: killed, and cleaned up after,
 * when the process exits however it exits.
 */
const running = new Map<number, (() => void) | undefined>();
process.once('exit', () => {
  for (const [pid, cleanup] of running) {
    killGroup(pid, 'SIGKILL');
    cleanup?.();
  }
});

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Waits until a spawned emulator is ready; its stop() ends its process group. */
export async function superviseChild(child: ChildProcess, how: Supervised): Promise<Emulator> {
  const { host, port, projectId } = how;
  const pid = child.pid;
  if (pid === undefined) {
    await new Promise((r) => child.once('error', r));
    how.cleanup?.();
    throw new Error(`Could not start the ${how.name}.`);
  }
  running.set(pid, how.cleanup);

  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8_000);
    if (how.verbose) process.stderr.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let exitCode: number | string | null | undefined;
  const exited = new Promise<void>((r) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? signal;
      running.delete(pid);
      how.cleanup?.();
      r();
    }),
  );

  const stop = async () => {
    if (exitCode !== undefined) return;
    killGroup(pid, 'SIGTERM');
    const gone = await Promise.race([exited.then(() => true), sleep(5_000).then(() => false)]);
    if (!gone) {
      killGroup(pid, 'SIGKILL');
      await exited;
    }
  };

  const deadline = Date.now() + (how.readyTimeoutMs ?? 60_000);
  for (;;) {
    if (exitCode !== undefined) {
      throw new Error(
        `The ${how.name} exited (${exitCode}) before it was ready on ${host}:\n${output.trim()}`,
      );
    }
    if (await how.ready(output)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The ${how.name} did not come up on ${host} in time:\n${output.trim()}`);
    }
    await sleep(200);
  }
  return { host, port, projectId, stop };
}
