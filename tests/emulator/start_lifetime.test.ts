// `npm start` takes its children with it however it ends: a closed terminal (SIGHUP), or npm
// killed alone, lets the launcher stop them itself; a SIGKILL of the whole job leaves it no say,
// and the watchdog stops them and removes their folders.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPortFree } from '../../scripts/net.ts';
import { REPO_ROOT } from '../../scripts/paths.ts';

const RUNNING =
  /Lumarisk is running at http:\/\/[\d.]+:(\d+)\/ \(Firestore emulator [\d.]+:(\d+), Auth emulator [\d.]+:(\d+)\)/;

/** Our folders in `tmp` (tsx keeps its cache there too). */
const ours = (tmp: string) => readdirSync(tmp).filter((name) => name.startsWith('lumarisk-'));

let started: { child: ChildProcess; tmp: string } | undefined;

afterEach(() => {
  // A failed case's processes go too; the folder is the case's own.
  if (started?.child.pid) {
    try {
      process.kill(-started.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  if (started) rmSync(started.tmp, { recursive: true, force: true });
  started = undefined;
});

/** Starts `npm start` as a terminal runs a job (its own process group); resolves to its ports. */
async function npmStart(tmp: string): Promise<{ child: ChildProcess; ports: number[] }> {
  const child = spawn('npm', ['start', '--', '--free-ports'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: tmp },
  });
  started = { child, tmp };
  let output = '';
  const ports = await new Promise<number[]>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const running = RUNNING.exec(output);
      if (running) resolve(running.slice(1).map(Number));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output}`)));
  });
  return { child, ports };
}

describe('npm start’s children', () => {
  it.each([
    { signal: 'SIGHUP', to: 'process group', group: true },
    { signal: 'SIGKILL', to: 'process group', group: true },
    { signal: 'SIGKILL', to: 'npm process alone', group: false },
  ] as const)(
    'go, with their folders, when npm start’s $to gets $signal',
    async ({ signal, group }) => {
      const tmp = mkdtempSync(join(tmpdir(), 'lumarisk-start-'));
      const { child, ports } = await npmStart(tmp);
      expect(ours(tmp)).toEqual([expect.stringMatching(/^lumarisk-auth-/)]);
      for (const port of ports) expect(await isPortFree(port)).toBe(false);

      process.kill(group ? -child.pid! : child.pid!, signal);

      await vi.waitFor(
        async () => {
          for (const port of ports) expect(await isPortFree(port)).toBe(true);
          expect(ours(tmp)).toEqual([]);
        },
        { timeout: 20_000, interval: 200 },
      );
    },
    120_000,
  );
});
