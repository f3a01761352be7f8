// Small process and network helpers shared by the local launchers. Everything binds to 127.0.0.1: Node resolves
// "localhost" to ::1 while the emulator listens on IPv4.
import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants as os } from 'node:os';
import { delimiter, join } from 'node:path';

export const HOST = '127.0.0.1';

/** A missing prerequisite. The message is one line that says how to get it. */
export class SetupError extends Error {
  override name = 'SetupError';
}

/** Whether nothing listens on 127.0.0.1:port right now. */
export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: HOST, port, exclusive: true }, () => {
      server.close(() => resolve(true));
    });
  });
}

/** A port the system considers free at this moment (it may be taken again before it is used). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: HOST, port: 0, exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(new Error('No free port was given.'))));
    });
  });
}

/** `preferred` when it is free, otherwise any free port. */
export async function preferredOrFreePort(preferred: number): Promise<number> {
  return (await isPortFree(preferred)) ? preferred : freePort();
}

/** Whether an HTTP GET of `url` gets any answer within `timeoutMs`. */
export async function answers(url: string, timeoutMs = 2_000): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether `path` is a file we may execute. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable called `name` on PATH, if any. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Runs a command with inherited output and resolves to its exit code (128 + signal number when a
 * signal ended it). A terminal's Ctrl-C reaches the command by itself, being in our process group;
 * while it runs we ignore SIGINT and pass SIGTERM on, so the caller can clean up after it.
 */
export function run(command: string, args: string[], opts: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...opts });
    const onInt = () => {};
    const onTerm = () => child.kill('SIGTERM');
    process.on('SIGINT', onInt);
    process.on('SIGTERM', onTerm);
    const done = (code: number) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      resolve(code);
    };
    child.once('error', (e) => {
      console.error(`Could not run ${command}: ${e.message}`);
      done(127);
    });
    child.once('exit', (code, signal) => done(code ?? 128 + (signal ? os.signals[signal] : 0)));
  });
}

/** A process's parent and process group, from `ps`; undefined when it cannot tell. */
function parentAndGroup(pid: number): [number, number] | undefined {
  try {
    const out = execFileSync('ps', ['-o', 'ppid=,pgid=', '-p', String(pid)], { encoding: 'utf8' });
    const [parent, group] = out.trim().split(/\s+/).map(Number);
    return parent && group ? [parent, group] : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Calls `gone` once when a process this one runs under ends: the ancestors in its own process
 * group, which is what a terminal's job holds (npm, its shell, tsx). A killed npm leaves them
 * running, out of the terminal's reach; this is how they notice.
 */
export function whenAncestorsGone(gone: () => void): void {
  const group = parentAndGroup(process.pid)?.[1];
  const ancestors: number[] = [];
  for (let pid = process.ppid; pid > 1 && ancestors.length < 16;) {
    const found = parentAndGroup(pid);
    if (!found || found[1] !== group) break;
    ancestors.push(pid);
    pid = found[0];
  }
  if (ancestors.length === 0) return;
  const timer = setInterval(() => {
    if (ancestors.every(isAlive)) return;
    clearInterval(timer);
    gone();
  }, 500);
  timer.unref();
}
