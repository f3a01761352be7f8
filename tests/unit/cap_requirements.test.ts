import { describe, expect, it } from 'vitest';
import {
  type MachineProbe,
  javaMajor,
  missingForNativeBuild,
} from '../../scripts/cap-requirements.mjs';

const java21 = 'openjdk version "21.0.4" 2024-07-16\nOpenJDK Runtime Environment';

/** A machine with the given tools; paths that exist are listed, files map to their text. */
function machine(
  overrides: Partial<MachineProbe> & { paths?: string[]; files?: Record<string, string> },
): MachineProbe {
  const { paths = [], files = {}, ...rest } = overrides;
  const known = new Set([...paths, ...Object.keys(files)]);
  return {
    env: {},
    os: 'linux',
    exists: (path) => known.has(path),
    read: (path) => files[path] ?? '',
    javaBanner: () => java21,
    xcodeBanner: () => undefined,
    ...rest,
  };
}

const check = (args: string[], probe: MachineProbe) => missingForNativeBuild(args, probe, '/repo');

describe('what a native build lacks', () => {
  it.each([
    ['sync', ['sync']],
    ['copy', ['copy', 'android']],
    ['open', ['open', 'android']],
    ['a run without a platform (the CLI asks for one)', ['run']],
  ])('asks nothing for %s', (_, args) => {
    expect(check(args, machine({ javaBanner: () => undefined }))).toBeUndefined();
  });

  it.each<[string, Partial<MachineProbe> & { paths?: string[]; files?: Record<string, string> }]>([
    ['ANDROID_HOME', { env: { ANDROID_HOME: '/sdk' }, paths: ['/sdk'] }],
    ['ANDROID_SDK_ROOT', { env: { ANDROID_SDK_ROOT: '/sdk' }, paths: ['/sdk'] }],
    [
      'Android Studio’s local.properties',
      {
        files: { '/repo/android/local.properties': 'sdk.dir=/home/me/Android/Sdk\n' },
        paths: ['/home/me/Android/Sdk'],
      },
    ],
  ])('finds the Android SDK through %s', (_, setup) => {
    expect(check(['build', 'android'], machine(setup))).toBeUndefined();
    expect(check(['run', 'android', '--target', 'emulator-5554'], machine(setup))).toBeUndefined();
  });

  it.each<[string, Partial<MachineProbe> & { paths?: string[] }, RegExp]>([
    ['no SDK', {}, /^cannot build for Android here: missing the Android SDK \(.*ANDROID_HOME/],
    [
      'an SDK setting that names no folder',
      { env: { ANDROID_HOME: '/gone' } },
      /missing the Android SDK/,
    ],
    [
      'an old JDK',
      {
        env: { ANDROID_HOME: '/sdk' },
        paths: ['/sdk'],
        javaBanner: () => 'openjdk version "17.0.15" 2025-04-15',
      },
      /^cannot build for Android here: missing JDK 21 or later \(java is 17; set JAVA_HOME\)$/,
    ],
    [
      'neither',
      { javaBanner: () => undefined },
      /missing the Android SDK .* and JDK 21 or later \(no java found/,
    ],
  ])('names what is missing for Android with %s, in one line', (_, setup, message) => {
    const line = check(['build', 'android'], machine(setup));
    expect(line).toMatch(message);
    expect(line).not.toContain('\n');
  });

  it.each<[string, Partial<MachineProbe>, RegExp | undefined]>([
    ['Linux', { os: 'linux' }, /only on macOS/],
    ['macOS without Xcode', { os: 'darwin' }, /missing Xcode 26 or later/],
    [
      'macOS with Xcode 16',
      { os: 'darwin', xcodeBanner: () => 'Xcode 16.4\nBuild version 16F6' },
      /Xcode 16 is too old/,
    ],
    [
      'macOS with Xcode 26',
      { os: 'darwin', xcodeBanner: () => 'Xcode 26.0.1\nBuild version 17A400' },
      undefined,
    ],
  ])('for iOS on %s', (_, setup, message) => {
    const line = check(['build', 'ios'], machine(setup));
    if (message) expect(line).toMatch(message);
    else expect(line).toBeUndefined();
  });

  it.each([
    ['openjdk version "21.0.4" 2024-07-16', 21],
    ['java version "1.8.0_402"', 8],
    ['openjdk version "25" 2025-09-16', 25],
    ['no banner at all', undefined],
  ])('reads the JDK’s major version from %j', (banner, major) => {
    expect(javaMajor(banner)).toBe(major);
  });
});
