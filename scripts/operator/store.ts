// The operator's door to Cloud Firestore: the Admin SDK, which the security rules do not govern.
import { connect } from 'node:net';
import { applicationDefault } from 'firebase-admin/app';
import { demoProjectId } from '../../src/lib/constants.ts';
import { openAdmin, type AdminStore } from '../admin.ts';

export type Target =
  { kind: 'emulator'; projectId: string; host: string } | { kind: 'project'; projectId: string };

export type Env = Record<string, string | undefined>;

/** Where the tool works, or a one-line reason it cannot tell. */
export function resolveTarget(project: string | undefined, env: Env): Target | string {
  const host = env.FIRESTORE_EMULATOR_HOST?.trim();
  if (host) {
    return { kind: 'emulator', host, projectId: project ?? (env.GCLOUD_PROJECT || demoProjectId) };
  }
  if (!project) {
    return 'no project: pass --project <firebase-project-id> (or set FIRESTORE_EMULATOR_HOST to use an emulator)';
  }
  return { kind: 'project', projectId: project };
}

export function describeTarget(target: Target): string {
  return target.kind === 'emulator'
    ? `${target.projectId} on the emulator at ${target.host}`
    : `project ${target.projectId}`;
}

export type Store = AdminStore;

/** Resolves when something accepts a TCP connection at host:port, so a dead emulator fails fast. */
function probe(hostPort: string, timeoutMs = 3000): Promise<boolean> {
  const match = /^(.*):(\d+)$/.exec(hostPort);
  if (!match) return Promise.resolve(false);
  const host = match[1]!.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve) => {
    const socket = connect({ host, port: Number(match[2]) });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export async function openStore(target: Target): Promise<Store> {
  if (target.kind === 'emulator' && !(await probe(target.host))) {
    throw new Error(`no Firestore emulator answers at ${target.host} (FIRESTORE_EMULATOR_HOST)`);
  }
  // The emulator's host comes from our own environment, not only the process's.
  return target.kind === 'emulator'
    ? openAdmin({ projectId: target.projectId, emulatorHost: target.host })
    : openAdmin({ projectId: target.projectId, credential: applicationDefault() });
}
