// The operator's command line: `npm run operator -- <command>` or `lumarisk-operator <command>`.
// run() checks every argument before it opens the store, so bad input changes nothing. The
// commands themselves are the entries of command_table.ts.
import type { Firestore } from 'firebase-admin/firestore';
import { Failure, type Print } from './commands.ts';
import { Usage } from './checks.ts';
import { COMMANDS, FAMILIES, type Action, type Command, type Given } from './command_table.ts';
import { quoted } from './patterns.ts';
import { demoProjectId, roomSettingsPath } from '../../src/lib/constants.ts';
import { defaultRoomSettings, storedSettings } from '../../src/room/room_settings.ts';
import { describeTarget, openStore, resolveTarget, type Env } from './store.ts';

const USAGE_WIDTH = 30;
const HELP_WIDTH = 97;

/** A text's lines, each broken at spaces to fit the width. */
function wrapped(text: string, width: number): string[] {
  return text.split('\n').flatMap((line) => {
    const lines: string[] = [];
    let current = '';
    for (const word of line.split(' ')) {
      if (current !== '' && current.length + 1 + word.length > width) {
        lines.push(current);
        current = word;
      } else {
        current = current === '' ? word : `${current} ${word}`;
      }
    }
    return [...lines, current];
  });
}

/** One command's lines in --help: the usage in a column, what it does beside or below it. */
function helpOf(command: Command): string[] {
  return command.help.flatMap(([usage, text]) => {
    const [first, ...more] = wrapped(text, HELP_WIDTH - USAGE_WIDTH - 2);
    const indent = ' '.repeat(USAGE_WIDTH + 2);
    const lines =
      usage.length <= USAGE_WIDTH - 2
        ? [`  ${usage.padEnd(USAGE_WIDTH)}${first}`]
        : [`  ${usage}`, `${indent}${first}`];
    return [...lines, ...more.map((line) => `${indent}${line}`)];
  });
}

const section = (name: Command['section']) =>
  [`${name}:`, ...COMMANDS.filter((c) => c.section === name).flatMap(helpOf)].join('\n');

/** Every command option, with what it takes and the commands it belongs to. */
const OPTIONS = new Map<string, { kind: 'value' | 'flag'; of: string[] }>();
for (const command of COMMANDS) {
  for (const [option, kind] of Object.entries(command.options ?? {})) {
    const known = OPTIONS.get(option);
    if (known) known.of.push(command.name);
    else OPTIONS.set(option, { kind, of: [command.name] });
  }
}

const commandOptions = wrapped(
  `The options of a command (${[...OPTIONS.keys()].join(', ')}) go with it only.`,
  HELP_WIDTH - 2,
).map((line) => `  ${line}`);

export const HELP = `Lumarisk operator tool: the catalogue and the chat room, through the Admin SDK.

Usage: npm run operator -- <command> [options]
       lumarisk-operator <command> [options]

${section('Commands')}

${section('Moderation')}

Options:
  --project <id>  The Firebase project. Required unless FIRESTORE_EMULATOR_HOST is set.
  --create        With a command that adds or sets something, on a project whose room has no
                  settings document (room/settings): make the room there, its settings at their
                  defaults. Without it such a command refuses, so a mistyped project id is not
                  given a room of its own.
  --help, -h      Show this help.
${commandOptions.join('\n')}

Where it works:
  With FIRESTORE_EMULATOR_HOST=host:port set, on that emulator, in the project given by
  --project, else GCLOUD_PROJECT, else ${demoProjectId}. Otherwise on the Firebase project named by
  --project, with Google application default credentials (gcloud auth application-default login,
  or GOOGLE_APPLICATION_CREDENTIALS pointing at a service account key).

Names and texts are printed quoted, with control, invisible, format and space-like characters
(all but the plain space) as their codes.

Every answer names the project it worked on. Exit status: 0 done; 1 the store refused, or what
was named is not there (a sport, a message, a report, a ban, the room), or is there already; 2 bad
usage. Nothing is changed when the status is not 0.

lumarisk-operator runs this TypeScript through tsx, a devDependency: run it from a checkout
after npm install.
`;

export interface OperatorDeps {
  stdout: { write(chunk: string): unknown };
  stderr: { write(chunk: string): unknown };
  env: Env;
}

interface Parsed {
  help: boolean;
  create: boolean;
  project?: string;
  given: { values: Partial<Record<string, string>>; flags: Set<string> };
  words: string[];
}

function parse(argv: readonly string[]): Parsed {
  const parsed: Parsed = {
    help: false,
    create: false,
    given: { values: {}, flags: new Set() },
    words: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      parsed.words.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '--help' || arg === '-h') {
      parsed.help = true;
      continue;
    }
    if (arg === '--create') {
      if (parsed.create) throw new Usage('--create is given twice');
      parsed.create = true;
      continue;
    }
    if (!arg.startsWith('--')) {
      parsed.words.push(arg);
      continue;
    }
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const option = name === '--project' ? { kind: 'value' as const } : OPTIONS.get(name);
    if (!option) throw new Usage(`unknown option ${arg} (see --help)`);
    if (option.kind === 'flag') {
      if (inline !== undefined) throw new Usage(`${name} takes no value`);
      if (parsed.given.flags.has(name)) throw new Usage(`${name} is given twice`);
      parsed.given.flags.add(name);
      continue;
    }
    const value = inline ?? argv[++i];
    if (!value || (inline === undefined && value.startsWith('--'))) {
      throw new Usage(`${name} needs a value`);
    }
    const already = name === '--project' ? parsed.project : parsed.given.values[name];
    if (already !== undefined) throw new Usage(`${name} is given twice`);
    if (name === '--project') parsed.project = value;
    else parsed.given.values[name] = value;
  }
  return parsed;
}

const BY_NAME = new Map(COMMANDS.map((command) => [command.name, command]));

/** The command the words name, and the words after its name. */
function lookUp(words: readonly string[]): { command?: Command; args: readonly string[] } {
  const [first, second] = words;
  const two = BY_NAME.get(`${first} ${second}`);
  if (two) return { command: two, args: words.slice(2) };
  const one = first === undefined ? undefined : BY_NAME.get(first);
  return { command: one, args: words.slice(1) };
}

/** The action the arguments ask for, after checking all of them. */
function plan(parsed: Parsed): Action {
  const action = planCommand(parsed);
  if (parsed.create && !action.creates) {
    throw new Usage('--create goes with a command that adds or sets something');
  }
  return action;
}

function planCommand({ words, given }: Parsed): Action {
  const { command, args } = lookUp(words);
  const options = [...Object.keys(given.values), ...given.flags];
  for (const option of options) {
    const of = OPTIONS.get(option)!.of;
    if (!command || !of.includes(command.name)) {
      throw new Usage(`${option} is an option of ${of.map((c) => `"${c}"`).join(' and ')} only`);
    }
  }
  if (command) return command.plan(args, given as Given);
  const [first, second] = words;
  if (first === undefined) throw new Usage('missing command (see --help)');
  const family = FAMILIES[first];
  if (family === undefined)
    throw new Usage(`unknown command ${JSON.stringify(first)} (see --help)`);
  throw new Usage(
    second === undefined
      ? `missing ${first} command: ${family} (see --help)`
      : `unknown ${first} command ${quoted(second)}: use ${family} (see --help)`,
  );
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n', 1)[0]!.trim() || 'failed';
}

/** A command as another front asks for it (the console): its name, words, options and --create. */
export interface Request {
  command: string;
  args: readonly string[];
  values?: Readonly<Partial<Record<string, string>>>;
  flags?: readonly string[];
  create?: boolean;
}

/** The action a request asks for, after the command line's own checks; a Usage says why not. */
export function planRequest(request: Request): Action {
  const values = request.values ?? {};
  const flags = request.flags ?? [];
  for (const option of [...Object.keys(values), ...flags]) {
    if (!OPTIONS.has(option)) throw new Usage(`unknown option ${option} (see --help)`);
  }
  const words = [...request.command.split(' '), ...request.args];
  if (lookUp(words).command?.name !== request.command) {
    throw new Usage(`unknown command ${JSON.stringify(request.command)} (see --help)`);
  }
  return plan({
    help: false,
    create: request.create ?? false,
    given: { values: { ...values }, flags: new Set(flags) },
    words,
  });
}

/**
 * Does a planned action on an open store: the room's check first when it adds or sets something.
 * Throws what refuses it (a Failure when the store says no).
 */
export async function perform(
  db: Firestore,
  action: Action,
  { create, print, where }: { create: boolean; print: Print; where: string },
): Promise<void> {
  const made = action.creates ? await roomFor(db, create) : undefined;
  await action(db, print, where);
  if (made) await made();
}

/** The line that says why an action failed, as the tool prints it after "operator: ". */
export function refusalOf(error: unknown, where: string): string {
  return error instanceof Failure ? `${error.message} (${where})` : firstLine(error);
}

/** Runs one command line; resolves to the exit status. */
export async function run(argv: readonly string[], deps: OperatorDeps): Promise<number> {
  const fail = (line: string) => deps.stderr.write(`operator: ${line}\n`);
  const print: Print = (line) => deps.stdout.write(`${line}\n`);

  let action: Action;
  let parsed: Parsed;
  try {
    parsed = parse(argv);
    if (parsed.help) {
      deps.stdout.write(HELP);
      return 0;
    }
    action = plan(parsed);
  } catch (error) {
    if (!(error instanceof Usage)) throw error;
    fail(error.message);
    return 2;
  }

  const target = resolveTarget(parsed.project, deps.env);
  if (typeof target === 'string') {
    fail(target);
    return 2;
  }

  const where = describeTarget(target);
  let store: Awaited<ReturnType<typeof openStore>> | undefined;
  try {
    store = await openStore(target);
    await perform(store.db, action, { create: parsed.create, print, where });
    return 0;
  } catch (error) {
    fail(refusalOf(error, where));
    return 1;
  } finally {
    await store?.close();
  }
}

/**
 * Before a change: refuses it on a project whose room has no settings document, unless --create
 * was given; then returns what makes that document, with every setting at its default, once the
 * change is done (a setting the change wrote keeps its value).
 */
async function roomFor(db: Firestore, create: boolean): Promise<(() => Promise<void>) | undefined> {
  const settings = db.doc(roomSettingsPath);
  if ((await settings.get()).exists) return undefined;
  if (!create) {
    throw new Failure(
      `no room here: ${roomSettingsPath} does not exist. Check --project, or give --create to make the room`,
    );
  }
  return async () => {
    await db.runTransaction(async (tx) => {
      const written = (await tx.get(settings)).data();
      tx.set(settings, storedSettings({ ...defaultRoomSettings, ...written }));
    });
  };
}
