import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOnce, npmFailure, runNpm } from '../../scripts/cap-install.mjs';

let cache: string;
beforeEach(() => {
  cache = mkdtempSync(join(tmpdir(), 'cap-install-'));
});
afterEach(() => {
  rmSync(cache, { recursive: true, force: true });
});

const isComplete = (dir: string) => existsSync(join(dir, 'done'));
/** An install that writes its payload, then the marker that makes it complete. */
const fullInstall = (folder: string) => {
  writeFileSync(join(folder, 'payload'), 'x');
  writeFileSync(join(folder, 'done'), '');
};

describe('installing into the cache once', () => {
  it('uses nothing of an install that stopped half-way, and installs afresh next time', () => {
    const dir = join(cache, 'tool');
    expect(() =>
      installOnce({
        dir,
        isComplete,
        install: (folder) => {
          writeFileSync(join(folder, 'payload'), 'half');
          throw new Error('connection lost');
        },
      }),
    ).toThrow('connection lost');
    expect(readdirSync(cache)).toEqual([]);

    installOnce({ dir, isComplete, install: fullInstall });
    expect(readdirSync(cache)).toEqual(['tool']);
    expect(isComplete(dir)).toBe(true);
  });

  it('refuses an install that ends without failing but incomplete', () => {
    const dir = join(cache, 'tool');
    expect(() =>
      installOnce({ dir, isComplete, install: (folder) => writeFileSync(join(folder, 'x'), '') }),
    ).toThrow(/not complete/);
    expect(readdirSync(cache)).toEqual([]);
  });

  it('installs nothing when the folder is complete, and replaces one that is not', () => {
    const dir = join(cache, 'tool');
    mkdirSync(dir);
    writeFileSync(join(dir, 'done'), '');
    const install = vi.fn(fullInstall);
    installOnce({ dir, isComplete, install });
    expect(install).not.toHaveBeenCalled();

    const old = join(cache, 'old');
    mkdirSync(old);
    writeFileSync(join(old, 'stale'), '');
    installOnce({ dir: old, isComplete, install });
    expect(install).toHaveBeenCalledOnce();
    expect(readdirSync(old).sort()).toEqual(['done', 'payload']);
  });

  it('keeps what another run finished first', () => {
    const dir = join(cache, 'tool');
    installOnce({
      dir,
      isComplete,
      install: (folder) => {
        fullInstall(folder);
        mkdirSync(dir);
        writeFileSync(join(dir, 'done'), 'theirs');
      },
    });
    expect(readdirSync(cache)).toEqual(['tool']);
    expect(readdirSync(dir)).toEqual(['done']);
  });

  it('clears an abandoned partial install, not one that may be under way', () => {
    const dir = join(cache, 'tool');
    const abandoned = join(cache, 'tool.partial-old');
    const recent = join(cache, 'tool.partial-new');
    const other = join(cache, 'other.partial-old');
    for (const folder of [abandoned, recent, other]) mkdirSync(folder);
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(abandoned, twoHoursAgo, twoHoursAgo);
    utimesSync(other, twoHoursAgo, twoHoursAgo);
    installOnce({ dir, isComplete, install: fullInstall });
    expect(readdirSync(cache).sort()).toEqual(['other.partial-old', 'tool', 'tool.partial-new']);
  });
});

const REGISTRY = 'https://registry.npmjs.org/';

describe('why npm failed, in one line', () => {
  it.each([
    [
      'a host that does not resolve',
      [
        'npm error code ENOTFOUND',
        'npm error syscall getaddrinfo',
        'npm error errno ENOTFOUND',
        'npm error network request to https://registry.npmjs.org/tar failed, reason: getaddrinfo ENOTFOUND registry.npmjs.org',
        'npm error A complete log of this run can be found in: /root/.npm/_logs/x-debug-0.log',
      ],
      'cannot install @capacitor/cli 8.7.1: the npm registry (https://registry.npmjs.org/) cannot be reached (ENOTFOUND)',
    ],
    [
      'a refused connection',
      ['npm error code ECONNREFUSED', 'npm error syscall connect'],
      'cannot install @capacitor/cli 8.7.1: the npm registry (https://registry.npmjs.org/) cannot be reached (ECONNREFUSED)',
    ],
    [
      'a missing version',
      [
        'npm error code E404',
        'npm error 404 No match found for version 99.9.9',
        'npm error 404',
        'npm error A complete log of this run can be found in: /root/.npm/_logs/x-debug-0.log',
      ],
      'cannot install @capacitor/cli 8.7.1: npm failed (E404): 404 No match found for version 99.9.9',
    ],
    ['no error lines at all', ['Killed'], 'cannot install @capacitor/cli 8.7.1: npm failed'],
  ])('for %s', (_, lines, message) => {
    expect(npmFailure(lines.join('\n'), '@capacitor/cli 8.7.1', REGISTRY)).toBe(message);
  });

  it('from npm itself, when its registry refuses the connection', () => {
    const npmCli =
      process.env.npm_execpath ??
      join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
    const registry = 'http://127.0.0.1:1/';
    expect(() =>
      runNpm({
        node: process.execPath,
        npmCli,
        args: ['view', 'left-pad', 'version', '--registry', registry, '--fetch-retries=0'],
        what: 'left-pad',
        registry,
      }),
    ).toThrow(
      /^cannot install left-pad: the npm registry \(http:\/\/127\.0\.0\.1:1\/\) cannot be reached \(ECONNREFUSED\)$/,
    );
  });
});
