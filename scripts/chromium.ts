// Finds the Chromium that the browser tests drive. We use the system's Chromium (never Playwright's
// own download): from CHROMIUM_PATH, then PATH, and on a root machine with apt-get we install
// Debian's package once and say so.
import { execFileSync, execSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { SetupError, isExecutable, onPath } from './net.ts';

/** Flags for headless runs on a machine whose network reaches only what the tests start. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new SetupError(`CHROMIUM_PATH=${setting} is not an executable file.`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;

  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium (apt-get install -y chromium)…");
    // Output goes to stderr so that callers parsing stdout are not disturbed.
    try {
      execSync('apt-get update && apt-get install -y chromium', {
        stdio: ['ignore', process.stderr, process.stderr],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      throw new SetupError(
        'apt-get install chromium failed (output above): install Chromium or set CHROMIUM_PATH.',
      );
    }
    const installed = onPath('chromium') ?? '/usr/bin/chromium';
    if (isExecutable(installed)) return installed;
    throw new SetupError('Installing chromium with apt-get did not give /usr/bin/chromium.');
  }
  throw new SetupError(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its binary.',
  );
}

/** The browser's version line, e.g. "Chromium 156.0.8078.149 built on Debian …". */
export function chromiumVersion(path: string): string {
  // Debian's launcher script can grumble on stderr; only the version line matters.
  return execFileSync(path, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const path = findChromium();
    console.log(`${path} (${chromiumVersion(path)})`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
