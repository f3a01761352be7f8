// Runs the Cloud Firestore emulator (the Java program of the gcloud component
// `cloud-firestore-emulator`). The emulator keeps everything in memory, so each start is empty.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoProjectId } from '../../src/lib/constants.ts';
import { HOST, SetupError, answers, freePort, isPortFree } from '../net.ts';
import { RULES_FILE } from '../paths.ts';
import { findEmulator } from './find_jar.ts';
import { findJava, javaArgs } from './java.ts';
import { superviseChild, type Emulator } from './supervise.ts';

export interface StartOptions {
  port?: number;
  /** Rules file; the repository's firestore.rules by default. */
  rules?: string;
  projectId?: string;
  /** Copy the emulator's own output to stderr (it is otherwise kept for error reports only). */
  verbose?: boolean;
  readyTimeoutMs?: number;
}

/** What the emulator prints once it serves. */
const READY_LINE = /Dev App Server is now running/;

export async function startEmulator(opts: StartOptions = {}): Promise<Emulator> {
  const java = findJava();
  const jar = findEmulator();
  const projectId = opts.projectId ?? demoProjectId;
  const rules = resolve(opts.rules ?? RULES_FILE);
  if (!existsSync(rules)) throw new SetupError(`Rules file ${rules} does not exist.`);
  const port = opts.port ?? (await freePort());
  const host = `${HOST}:${port}`;
  // Whatever already answers there (another emulator, say) must not pass for ours.
  if (opts.port !== undefined && !(await isPortFree(port))) {
    throw new Error(
      `Port ${port} on ${HOST} is already in use; cannot start the Firestore emulator there.`,
    );
  }

  const child = spawn(
    java,
    [
      ...javaArgs(jar),
      ...['--host', HOST, '--port', String(port), '--rules', rules, '--project_id', projectId],
    ],
    // Its own process group: a terminal's Ctrl-C reaches us, and we stop it in order.
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return superviseChild(child, {
    name: 'Firestore emulator',
    host,
    port,
    projectId,
    verbose: opts.verbose,
    readyTimeoutMs: opts.readyTimeoutMs,
    // Our own process must say it is serving, so a stranger that grabbed the port in the meantime
    // is not mistaken for it.
    ready: async (output) => READY_LINE.test(output) && (await answers(`http://${host}/`, 1_000)),
  });
}

/** Deletes every document of the project in the emulator at `host` ('127.0.0.1:PORT'). */
export async function clearEmulator(host: string, projectId = demoProjectId): Promise<void> {
  const url = `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Clearing the emulator failed: ${res.status} ${await res.text()}`);
}
