// A spawned emulator, watched until it is ready and stopped with its whole process group, also
// when this process exits however it exits: by itself on an exit, by the watchdog (guard.mjs)
// when it is killed.
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
  /** A folder of the emulator's own, removed once it has stopped. */
  folder?: string;
}

/** Live emulators of this process and their folders: killed and removed when it exits. */
const running = new Map<number, string | undefined>();
process.once('exit', () => {
  for (const [pid, folder] of running) {
    killGroup(pid, 'SIGKILL');
    removeFolder(folder);
  }
});

function removeFolder(folder: string | undefined): void {
  if (folder) rmSync(folder, { recursive: true, force: true });
}

let guard: ChildProcess | undefined;

/**
 * Tells the watchdog, started with the first emulator, of an emulator started or gone. It runs
 * in a session of its own, out of reach of the signals a terminal sends this process's group,
 * and holds neither this process's event loop nor its exit.
 */
function tellGuard(message: { pid: number; folder?: string } | { gone: number }): void {
  if (!guard) {
    guard = spawn(process.execPath, [fileURLToPath(new URL('guard.mjs', import.meta.url))], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    guard.unref();
    // A watchdog that could not start is no reason to stop the emulators.
    guard.stdin?.on('error', () => {});
    (guard.stdin as NodeJS.WritableStream & { unref?(): void }).unref?.();
  }
  guard.stdin?.write(`${JSON.stringify(message)}\n`);
}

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
    removeFolder(how.folder);
    throw new Error(`Could not start the ${how.name}.`);
  }
  running.set(pid, how.folder);
  tellGuard({ pid, folder: how.folder });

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
      removeFolder(how.folder);
      tellGuard({ gone: pid });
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
