// Finds and runs the Cloud Firestore emulator (the Java program of the gcloud component
// `cloud-firestore-emulator`). The emulator keeps everything in memory, so each start is empty.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { demoProjectId } from '../src/lib/constants.ts';
import { HOST, SetupError, answers, freePort, isPortFree, onPath, sleep } from './net.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_FILE = join(REPO_ROOT, 'firestore.rules');

const JAR_NAME = 'cloud-firestore-emulator.jar';
const INSTALL_EMULATOR =
  'run `gcloud components install cloud-firestore-emulator` or set FIRESTORE_EMULATOR_JAR to the jar';
const INSTALL_JAVA = 'install it (apt-get install openjdk-17-jre-headless) or set JAVA_HOME';
/** The jar's classes are Java 11 bytecode. */
const MIN_JAVA = 11;

export { SetupError };

export interface FindOptions {
  env?: NodeJS.ProcessEnv;
  /** gcloud SDK roots to look in besides `gcloud info`; defaults to the usual install places. */
  sdkRoots?: string[];
}

function gcloudSdkRoot(env: NodeJS.ProcessEnv): string | undefined {
  const gcloud = onPath('gcloud', env);
  if (!gcloud) return undefined;
  try {
    const out = execFileSync(gcloud, ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 20_000,
    });
    return out.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Path of the emulator jar, or a SetupError saying how to install it. */
export function findEmulator(opts: FindOptions = {}): string {
  const env = opts.env ?? process.env;
  const setting = env.FIRESTORE_EMULATOR_JAR?.trim();
  if (setting) {
    // A setting that points nowhere is a mistake worth reporting, not something to paper over.
    if (existsSync(setting)) return resolve(setting);
    throw new SetupError(
      `Cloud Firestore emulator not found at FIRESTORE_EMULATOR_JAR=${setting}: fix the path or unset it to use the gcloud component (gcloud components install cloud-firestore-emulator).`,
    );
  }

  const home = env.HOME || homedir();
  const roots = [
    gcloudSdkRoot(env),
    ...(opts.sdkRoots ?? [
      '/usr/lib/google-cloud-sdk',
      '/usr/share/google-cloud-sdk',
      join(home, 'google-cloud-sdk'),
    ]),
  ];
  for (const root of roots) {
    if (!root) continue;
    const jar = join(root, 'platform', 'cloud-firestore-emulator', JAR_NAME);
    if (existsSync(jar)) return jar;
  }

  // firebase-tools downloads versioned jars; take the newest.
  const cache = join(home, '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    const jars = readdirSync(cache)
      .filter((f) => /^cloud-firestore-emulator-v?[\d.]+\.jar$/.test(f))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    const newest = jars.at(-1);
    if (newest) return join(cache, newest);
  }
  throw new SetupError(`Cloud Firestore emulator not found: ${INSTALL_EMULATOR}.`);
}

/** Path of a Java runtime new enough for the emulator, or a SetupError saying how to install it. */
export function findJava(env: NodeJS.ProcessEnv = process.env): string {
  const fromHome = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : undefined;
  const java = fromHome && existsSync(fromHome) ? fromHome : onPath('java', env);
  if (!java) throw new SetupError(`Java ${MIN_JAVA}+ not found: ${INSTALL_JAVA}.`);
  let banner: string;
  try {
    // `java -version` writes to stderr.
    banner = execFileSync(java, ['-version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 20_000,
    });
  } catch (e) {
    const err = e as { stderr?: string; status?: number };
    if (err.status === 0 || typeof err.stderr !== 'string') {
      throw new SetupError(`Java at ${java} does not run: ${INSTALL_JAVA}.`);
    }
    banner = err.stderr;
  }
  const major = javaMajor(banner);
  if (major !== undefined && major < MIN_JAVA) {
    throw new SetupError(
      `Java ${MIN_JAVA}+ not found (${java} is Java ${major}): ${INSTALL_JAVA}.`,
    );
  }
  return java;
}

/** The major version in a `java -version` banner: `"1.8.0_392"` is 8, `"17.0.15"` is 17. */
export function javaMajor(banner: string): number | undefined {
  const m = /version "(\d+)(?:\.(\d+))?/.exec(banner);
  if (!m) return undefined;
  const first = Number(m[1]);
  return first === 1 && m[2] ? Number(m[2]) : first;
}

/** The gcloud component's jar has no Main-Class (its wrapper script names the class). */
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The JVM arguments that run `jar`: `-jar` when its manifest names a main class. */
export function javaArgs(jar: string): string[] {
  // Its wrapper script forces English: the emulator only has English messages.
  const base = ['-Duser.language=en'];
  const manifest = readZipEntry(jar, 'META-INF/MANIFEST.MF');
  return manifest && /^Main-Class:/im.test(manifest)
    ? [...base, '-jar', jar]
    : [...base, '-cp', jar, MAIN_CLASS];
}

/** One entry of a zip file as text, read through the central directory; undefined if absent. */
export function readZipEntry(file: string, name: string): string | undefined {
  const fd = openSync(file, 'r');
  try {
    const read = (pos: number, len: number) => {
      const buf = Buffer.alloc(len);
      return buf.subarray(0, readSync(fd, buf, 0, len, pos));
    };
    const size = statSync(file).size;
    const tailStart = Math.max(0, size - 65_557);
    const tail = read(tailStart, size - tailStart);
    const eocd = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (eocd < 0) return undefined;
    const entries = tail.readUInt16LE(eocd + 10);
    const dirSize = tail.readUInt32LE(eocd + 12);
    const dir = read(tail.readUInt32LE(eocd + 16), dirSize);
    for (let at = 0, i = 0; i < entries && at + 46 <= dir.length; i++) {
      if (dir.readUInt32LE(at) !== 0x02014b50) return undefined;
      const method = dir.readUInt16LE(at + 10);
      const compressed = dir.readUInt32LE(at + 20);
      const nameLen = dir.readUInt16LE(at + 28);
      const extraLen = dir.readUInt16LE(at + 30);
      const commentLen = dir.readUInt16LE(at + 32);
      const local = dir.readUInt32LE(at + 42);
      if (dir.toString('utf8', at + 46, at + 46 + nameLen) === name) {
        const header = read(local, 30);
        const dataStart = local + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
        const data = read(dataStart, compressed);
        if (method === 0) return data.toString('utf8');
        if (method === 8) return inflateRawSync(data).toString('utf8');
        return undefined;
      }
      at += 46 + nameLen + extraLen + commentLen;
    }
    return undefined;
  } finally {
    closeSync(fd);
  }
}

export interface Emulator {
  /** '127.0.0.1:PORT', the form FIRESTORE_EMULATOR_HOST takes. */
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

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

/** Live emulators of this process, killed when the process exits however it exits. */
const running = new Set<number>();
process.once('exit', () => {
  for (const pid of running) killGroup(pid, 'SIGKILL');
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

interface Supervised {
  name: string;
  host: string;
  port: number;
  projectId: string;
  verbose?: boolean;
  readyTimeoutMs?: number;
  ready(output: string): Promise<boolean>;
  cleanup?(): void;
}

/** Waits until a spawned emulator is ready; its stop() ends its process group. */
async function superviseChild(child: ChildProcess, how: Supervised): Promise<Emulator> {
  const { host, port, projectId } = how;
  const pid = child.pid;
  if (pid === undefined) {
    await new Promise((r) => child.once('error', r));
    how.cleanup?.();
    throw new Error(`Could not start the ${how.name}.`);
  }
  running.add(pid);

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

export interface AuthEmulatorOptions {
  port?: number;
  projectId?: string;
  verbose?: boolean;
  readyTimeoutMs?: number;
}

/** The Auth emulator's port in firebase.json, where `npm start` puts it when it is free. */
export function configuredAuthPort(): number {
  const config = JSON.parse(readFileSync(join(REPO_ROOT, 'firebase.json'), 'utf8')) as {
    emulators?: { auth?: { port?: number } };
  };
  return config.emulators?.auth?.port ?? 9099;
}

/**
 * Runs firebase-tools' Auth emulator, which is Node alone (its Java emulators are not used: our
 * launcher above runs Firestore's). It gets a configuration of its own in a temporary folder, with
 * free ports for its hub, so that several can run at once, and that folder as its temporary
 * directory, where it keeps the hub's locator file.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions = {}): Promise<Emulator> {
  const cli = join(REPO_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(cli)) {
    throw new SetupError(
      'firebase-tools is not installed: run npm install (it is a devDependency).',
    );
  }
  const projectId = opts.projectId ?? demoProjectId;
  const port = opts.port ?? (await freePort());
  const host = `${HOST}:${port}`;
  if (opts.port !== undefined && !(await isPortFree(port))) {
    throw new Error(
      `Port ${port} on ${HOST} is already in use; cannot start the Auth emulator there.`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumarisk-auth-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: await freePort() },
        logging: { host: HOST, port: await freePort() },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // CI=true keeps the CLI from fetching its message of the day, its one call to the network.
      env: { ...process.env, CI: 'true', TMPDIR: dir, FORCE_COLOR: '0', NO_COLOR: '1' },
    },
  );
  return superviseChild(child, {
    name: 'Auth emulator',
    host,
    port,
    projectId,
    verbose: opts.verbose,
    readyTimeoutMs: opts.readyTimeoutMs,
    ready: async (output) =>
      /All emulators ready/.test(output) && (await answers(`http://${host}/`, 1_000)),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  });
}

/** Clears every account of the project in the Auth emulator at `host`. */
export async function clearAuthEmulator(host: string, projectId = demoProjectId): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok)
    throw new Error(`Clearing the Auth emulator failed: ${res.status} ${await res.text()}`);
}

/** Both emulators the app talks to: Firestore and Auth. */
export interface Emulators {
  firestore: Emulator;
  auth: Emulator;
  stop(): Promise<void>;
}

export async function startEmulators(
  opts: { firestorePort?: number; authPort?: number; verbose?: boolean } = {},
): Promise<Emulators> {
  const [firestore, auth] = await Promise.allSettled([
    startEmulator({ port: opts.firestorePort, verbose: opts.verbose }),
    startAuthEmulator({ port: opts.authPort, verbose: opts.verbose }),
  ]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    if (firestore.status === 'fulfilled') await firestore.value.stop();
    if (auth.status === 'fulfilled') await auth.value.stop();
    throw firestore.status === 'rejected'
      ? firestore.reason
      : (auth as PromiseRejectedResult).reason;
  }
  return {
    firestore: firestore.value,
    auth: auth.value,
    stop: async () => {
      await Promise.all([firestore.value.stop(), auth.value.stop()]);
    },
  };
}

/** What the Firebase SDK reads from `__FIREBASE_DEFAULTS__` to start without options in code. */
export function emulatorDefaults(
  firestoreHost: string,
  authHost?: string,
  projectId = demoProjectId,
): string {
  return JSON.stringify({
    config: {
      projectId,
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:demo',
      authDomain: `${projectId}.firebaseapp.com`,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '000000000000',
    },
    emulatorHosts: { firestore: firestoreHost, ...(authHost ? { auth: authHost } : {}) },
  });
}

/** Deletes every document of the project in the emulator at `host` ('127.0.0.1:PORT'). */
export async function clearEmulator(host: string, projectId = demoProjectId): Promise<void> {
  const url = `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Clearing the emulator failed: ${res.status} ${await res.text()}`);
}

/**
 * For command-line entry points: a SetupError becomes its one line and exit code 1; anything else
 * is shown in full.
 */
export function exitWithError(e: unknown): never {
  if (e instanceof SetupError) console.error(e.message);
  else console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
}
