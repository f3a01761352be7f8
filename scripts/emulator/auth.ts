// Runs firebase-tools' Auth emulator.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoProjectId } from '../../src/lib/constants.ts';
import { HOST, SetupError, answers, freePort, isPortFree } from '../net.ts';
import { REPO_ROOT } from '../paths.ts';
import { superviseChild, type Emulator } from './supervise.ts';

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
    folder: dir,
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
