// Where the Cloud Firestore emulator's jar is: a setting, the gcloud SDK, or firebase-tools' cache.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { SetupError, onPath } from '../net.ts';

const JAR_NAME = 'cloud-firestore-emulator.jar';
const INSTALL_EMULATOR =
  'run `gcloud components install cloud-firestore-emulator` or set FIRESTORE_EMULATOR_JAR to the jar';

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
