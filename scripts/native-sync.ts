// `npm run test:native`: the committed android/ and ios/ projects must be exactly what
// `cap sync` makes of the current config and plugins, and their hand-kept files must hold the
// facts the app relies on (scripts/native/facts.ts). Runs the sync (with a web bundle built for
// it when there is none) and fails with the files it changed and the facts that do not hold.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './emulator.ts';
import { brokenFacts } from './native/facts.ts';

const PROJECTS = ['android', 'ios'];

function git(args: string[]): string {
  const run = spawnSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${run.stderr.trim()}`);
  return run.stdout;
}

/**
 * Every path of the projects that differs from the last commit, with what it holds now: a file
 * that was already edited by hand and that the sync changes again still counts as changed.
 */
function snapshot(): Map<string, string> {
  const lines = git(['status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS]);
  const state = new Map<string, string>();
  for (const line of lines.split('\n').filter(Boolean)) {
    const path = line.slice(3).replace(/^.* -> /, '');
    const file = join(REPO_ROOT, path);
    const content =
      existsSync(file) && statSync(file).isFile()
        ? createHash('sha1').update(readFileSync(file)).digest('hex')
        : 'absent';
    state.set(path, `${line.slice(0, 2)} ${content}`);
  }
  return state;
}

/** The paths whose state differs between two snapshots, sorted. */
function changedPaths(before: Map<string, string>, after: Map<string, string>): string[] {
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((p) => before.get(p) !== after.get(p)).sort();
}

function npm(args: string[]): number {
  const npmCli = process.env.npm_execpath;
  const run = npmCli
    ? spawnSync(process.execPath, [npmCli, ...args], { cwd: REPO_ROOT, stdio: 'inherit' })
    : spawnSync('npm', args, {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        shell: process.platform === 'win32',
      });
  return run.status ?? 1;
}

async function main(): Promise<number> {
  const broken = brokenFacts(REPO_ROOT);
  for (const fact of broken) console.error(`native: ${fact}`);
  const before = snapshot();
  const dist = join(REPO_ROOT, 'dist');
  // The sync copies a web bundle, which is not committed: any bundle will do for this check.
  const madeDist = !existsSync(join(dist, 'index.html'));
  if (madeDist) {
    const vite = join(REPO_ROOT, 'node_modules', '.bin', 'vite');
    const built = spawnSync(vite, ['build', '--logLevel', 'error'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    });
    if (built.status !== 0) {
      console.error('native: vite build failed');
      return 1;
    }
  }
  try {
    if (npm(['run', 'cap', '--', 'sync']) !== 0) {
      console.error('native: cap sync failed');
      return 1;
    }
  } finally {
    if (madeDist) rmSync(dist, { recursive: true, force: true });
  }
  const changed = changedPaths(before, snapshot());
  if (changed.length > 0) {
    console.error(
      `native: cap sync changed ${changed.length} file(s) of the committed projects; run ` +
        '`npm run cap -- sync` and commit the result:',
    );
    for (const path of changed) console.error(`  ${path}`);
    return 1;
  }
  if (broken.length > 0) return 1;
  console.log(
    'native: android/ and ios/ are as cap sync leaves them, with the facts the app needs',
  );
  return 0;
}

process.exit(await main());
