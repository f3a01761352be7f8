// The Java runtime that runs the emulator, and the arguments that start its jar.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SetupError, onPath } from '../net.ts';
import { readZipEntry } from './zip.ts';

const INSTALL_JAVA = 'install it (apt-get install openjdk-17-jre-headless) or set JAVA_HOME';
/** The jar's classes are Java 11 bytecode. */
const MIN_JAVA = 11;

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
function javaMajor(banner: string): number | undefined {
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
