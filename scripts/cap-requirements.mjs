// What a native build needs that this machine lacks, asked before Capacitor's CLI runs: without
// an SDK, `cap build android` runs Gradle, which fetches itself and then dies with a stack trace.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

const NATIVE_BUILDS = new Set(['build', 'run']);
const JDK_MAJOR = 21;
const XCODE_MAJOR = 26;

/** The platform a `cap` command builds for natively, or undefined when it builds nothing. */
export function nativeBuildTarget(args) {
  const [command, ...rest] = args.filter((arg) => !arg.startsWith('-'));
  if (!NATIVE_BUILDS.has(command)) return undefined;
  return rest[0] === 'android' || rest[0] === 'ios' ? rest[0] : undefined;
}

/** The major version in `java -version`'s banner ("1.8.0_402" is 8, "21.0.2" is 21). */
export function javaMajor(banner) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(banner);
  if (!match) return undefined;
  const first = Number(match[1]);
  return first === 1 ? Number(match[2]) : first;
}

/** The major version in `xcodebuild -version`'s first line ("Xcode 26.0.1" is 26). */
export function xcodeMajor(banner) {
  const match = /^Xcode (\d+)/m.exec(banner);
  return match ? Number(match[1]) : undefined;
}

function androidSdk(probe, root) {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const dir = probe.env[name];
    if (dir && probe.exists(dir)) return dir;
  }
  // Android Studio writes the SDK's place here when it opens the project.
  const local = join(root, 'android', 'local.properties');
  const sdkDir = probe.exists(local) && /^sdk\.dir=(.+)$/m.exec(probe.read(local))?.[1]?.trim();
  return sdkDir && probe.exists(sdkDir.replace(/\\(.)/g, '$1')) ? sdkDir : undefined;
}

/**
 * One line saying what the native build of these arguments lacks on this machine, or undefined
 * when nothing is missing (or the command builds nothing).
 */
export function missingForNativeBuild(args, probe, root) {
  const platform = nativeBuildTarget(args);
  if (platform === 'android') {
    const missing = [];
    if (!androidSdk(probe, root)) {
      missing.push('the Android SDK (install Android Studio, or set ANDROID_HOME to the SDK)');
    }
    const java = probe.javaBanner();
    const major = java === undefined ? undefined : javaMajor(java);
    if (major === undefined || major < JDK_MAJOR) {
      missing.push(
        `JDK ${JDK_MAJOR} or later (${major === undefined ? 'no java found' : `java is ${major}`}; set JAVA_HOME)`,
      );
    }
    return missing.length
      ? `cannot build for Android here: missing ${missing.join(' and ')}`
      : undefined;
  }
  if (platform === 'ios') {
    if (probe.os !== 'darwin') {
      return `cannot build for iOS here: it needs Xcode ${XCODE_MAJOR} or later, which runs only on macOS`;
    }
    const xcode = probe.xcodeBanner();
    const major = xcode === undefined ? undefined : xcodeMajor(xcode);
    if (major === undefined) {
      return `cannot build for iOS here: missing Xcode ${XCODE_MAJOR} or later (install it, then xcode-select -s it)`;
    }
    if (major < XCODE_MAJOR) {
      return `cannot build for iOS here: Xcode ${major} is too old, the ad network's SDK needs Xcode ${XCODE_MAJOR} or later`;
    }
  }
  return undefined;
}

function banner(command, args) {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  return run.status === 0 ? `${run.stdout}${run.stderr}` : undefined;
}

/** This machine, as missingForNativeBuild asks about it. */
export function machineProbe(env = process.env) {
  return {
    env,
    os: process.platform,
    exists: existsSync,
    read: (path) => readFileSync(path, 'utf8'),
    javaBanner: () =>
      banner(env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : 'java', ['-version']),
    xcodeBanner: () => banner('xcodebuild', ['-version']),
  };
}
