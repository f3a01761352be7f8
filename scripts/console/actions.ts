// The console's actions: each one is a command of the operator's tool, planned and done by the
// tool's own code, so the console does and refuses exactly what the tool does, in its words.
import type { Firestore } from 'firebase-admin/firestore';
import { Usage } from '../operator/checks.ts';
import { perform, planRequest, refusalOf } from '../operator/cli.ts';
import { COMMANDS } from '../operator/command_table.ts';

/** The tool's listings: the console shows them live instead of running them. */
const LISTINGS = new Set([
  'catalogue',
  'messages',
  'requests',
  'reports',
  'bans',
  'relay',
  'words list',
  'move-filters',
]);

/** The commands the console may run. */
const CONSOLE_COMMANDS: ReadonlySet<string> = new Set(
  COMMANDS.map((command) => command.name).filter((name) => !LISTINGS.has(name)),
);

/** One action as the page asks for it: a command of the tool, its words and options. */
export interface ActionRequest {
  command: string;
  args: string[];
  flags: string[];
  values: Record<string, string>;
}

export type Outcome =
  | { ok: true; lines: string[] }
  /** `usage`: the tool's checks refused it (exit status 2); `refused`: the store did (1). */
  | { ok: false; kind: 'usage' | 'refused'; refusal: string };

const strings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length <= 4 && value.every((v) => typeof v === 'string');

/** The request a body holds, or why it holds none. */
export function actionRequest(body: unknown): ActionRequest | string {
  if (typeof body !== 'object' || body === null) return 'the body is not an object';
  const { command, args = [], flags = [], values = {} } = body as Record<string, unknown>;
  if (typeof command !== 'string' || !CONSOLE_COMMANDS.has(command)) {
    return `not a command of the console: ${JSON.stringify(command)}`;
  }
  if (!strings(args)) return 'args must be a list of texts';
  if (!strings(flags)) return 'flags must be a list of texts';
  if (
    typeof values !== 'object' ||
    values === null ||
    Array.isArray(values) ||
    !Object.values(values).every((v) => typeof v === 'string')
  ) {
    return 'values must map options to texts';
  }
  return { command, args, flags, values: values as Record<string, string> };
}

/** Plans and does one action as the tool would; says what it did, or why it refused. */
export async function act(db: Firestore, where: string, request: ActionRequest): Promise<Outcome> {
  let action;
  try {
    action = planRequest(request);
  } catch (error) {
    if (!(error instanceof Usage)) throw error;
    return { ok: false, kind: 'usage', refusal: error.message };
  }
  const lines: string[] = [];
  try {
    await perform(db, action, { create: false, print: (line) => lines.push(line), where });
    return { ok: true, lines };
  } catch (error) {
    return { ok: false, kind: 'refused', refusal: refusalOf(error, where) };
  }
}
