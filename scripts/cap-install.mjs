// Installing something into the user's cache once, for `npm run cap`. Each install goes into a
// fresh folder beside its place and is renamed into it only when complete, so an install that was
// interrupted (Ctrl-C, a lost connection, a full disk) is never taken for a finished one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const PARTIAL = '.partial-';
// Older than this, a partial folder is an interrupted install's, not one under way beside us.
const ABANDONED_MS = 60 * 60 * 1000;

/**
 * Makes `dir` complete, unless it already is: `install(folder)` fills a fresh folder (and throws
 * when it cannot), which replaces `dir` once `isComplete` accepts it.
 */
export function installOnce({ dir, isComplete, install, now = Date.now() }) {
  if (isComplete(dir)) return;
  const parent = dirname(dir);
  const prefix = `${basename(dir)}${PARTIAL}`;
  mkdirSync(parent, { recursive: true });
  for (const name of readdirSync(parent)) {
    const path = join(parent, name);
    if (name.startsWith(prefix) && now - statSync(path).mtimeMs > ABANDONED_MS) {
      rmSync(path, { recursive: true, force: true });
    }
  }
  const partial = mkdtempSync(join(parent, prefix));
  try {
    install(partial);
    if (!isComplete(partial)) throw new Error(`the install into ${partial} is not complete`);
    // Another run may have finished first; an incomplete folder is from before this scheme.
    if (isComplete(dir)) return;
    rmSync(dir, { recursive: true, force: true });
    renameSync(partial, dir);
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}

const UNREACHABLE = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ERR_SOCKET_TIMEOUT',
]);

/** One line saying why npm failed, from its output (`npm error code …` and the lines after). */
export function npmFailure(output, what, registry) {
  const errors = output
    .split('\n')
    .map((line) => /^npm (?:error|ERR!) (.*)$/.exec(line.trim())?.[1]?.trim())
    .filter(Boolean);
  const code = errors.map((line) => /^code (\S+)$/.exec(line)?.[1]).find(Boolean);
  if (code && UNREACHABLE.has(code)) {
    return `cannot install ${what}: the npm registry (${registry}) cannot be reached (${code})`;
  }
  const reason = errors.find(
    (line) => line && !/^(code|errno|syscall) |^A complete log/.test(line),
  );
  return `cannot install ${what}: npm failed${code ? ` (${code})` : ''}${reason ? `: ${reason}` : ''}`;
}

/**
 * Runs npm's own script on `node` (so an install for Node 22 is judged by Node 22's version) and
 * throws the one-line reason when it fails; its output is shown only through that line.
 */
export function runNpm({ node, npmCli, args, what, registry }) {
  const run = spawnSync(node, [npmCli, ...args], { encoding: 'utf8' });
  if (run.error) throw new Error(`cannot install ${what}: ${run.error.message}`);
  if (run.status !== 0) throw new Error(npmFailure(`${run.stdout}\n${run.stderr}`, what, registry));
}
