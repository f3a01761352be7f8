// The operator's command line: `npm run operator -- <command>` or `lumarisk-operator <command>`.
// run() checks every argument before it opens the store, so bad input changes nothing.
import {
  Failure,
  deleteMessage,
  listCatalogue,
  listMessages,
  removeSport,
  say,
  setSport,
  type Print,
} from './commands.ts';
import { demoProjectId, houseUserName } from '../../src/constants.ts';
import { linkProblem } from './links.ts';
import { describeTarget, openStore, resolveTarget, type Env } from './store.ts';
import type { Firestore } from 'firebase-admin/firestore';

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 120;
const MAX_TEXT = 5000;
// Firestore's limit for a field name or document id.
const MAX_NAME_BYTES = 1500;

export const HELP = `Lumarisk operator tool: the catalogue and the chat room, through the Admin SDK.

Usage: npm run operator -- <command> [options]
       lumarisk-operator <command> [options]

Commands:
  catalogue                     List the sports and their watch links. Names are shown quoted,
                                as "catalogue remove" takes them.
  catalogue set <sport> <link>  Add a sport, or replace its link. The name is kept exactly as
                                given (case, spaces, dots), because the app shows it that way.
                                The link is an http(s) link with a host, or another URI with a
                                scheme (for example acestream://...). javascript:, data:,
                                vbscript: and file: links are refused.
  catalogue remove <sport>      Remove a sport. The name must match exactly.
  say <text>                    Post <text> in the chat room as ${houseUserName}, timed now.
                                Quote it; put -- before a text that starts with --.
  messages [--limit N]          Show the newest messages, newest first: id, time (UTC), name
                                and text. N is 1 to ${MAX_LIMIT}; the default is ${DEFAULT_LIMIT}.
  delete <message-id>           Delete one message (moderation). Ids are shown by "messages".

Options:
  --project <id>  The Firebase project. Required unless FIRESTORE_EMULATOR_HOST is set.
  --limit <N>     For "messages" only.
  --help, -h      Show this help.

Where it works:
  With FIRESTORE_EMULATOR_HOST=host:port set, on that emulator, in the project given by
  --project, else GCLOUD_PROJECT, else ${demoProjectId}. Otherwise on the Firebase project named by
  --project, with Google application default credentials (gcloud auth application-default login,
  or GOOGLE_APPLICATION_CREDENTIALS pointing at a service account key).

Exit status: 0 done; 1 the store refused or the sport or message does not exist; 2 bad usage.
Nothing is changed when the status is not 0.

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
  project?: string;
  limit?: string;
  words: string[];
}

class Usage extends Error {
  override name = 'Usage';
}

const OPTIONS_WITH_VALUES = ['--project', '--limit'] as const;

function parse(argv: readonly string[]): Parsed {
  const parsed: Parsed = { help: false, words: [] };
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
    if (!arg.startsWith('--')) {
      parsed.words.push(arg);
      continue;
    }
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const option = OPTIONS_WITH_VALUES.find((o) => o === name);
    if (!option) throw new Usage(`unknown option ${arg} (see --help)`);
    const value = inline ?? argv[++i];
    if (!value || (inline === undefined && value.startsWith('--'))) {
      throw new Usage(`${option} needs a value`);
    }
    const key = option === '--project' ? 'project' : 'limit';
    if (parsed[key] !== undefined) throw new Usage(`${option} is given twice`);
    parsed[key] = value;
  }
  return parsed;
}

function expectWords(words: string[], usage: string, count: number): void {
  if (words.length < count) throw new Usage(`missing argument: ${usage}`);
  if (words.length > count) {
    throw new Usage(`too many arguments: ${usage} (quote a value that has spaces)`);
  }
}

function checkSport(sport: string): void {
  if (sport.trim() === '') throw new Usage('the sport name is empty');
  if (/^__.*__$/s.test(sport)) {
    throw new Usage(`Firestore reserves names of the form __name__: ${JSON.stringify(sport)}`);
  }
  if (Buffer.byteLength(sport) > MAX_NAME_BYTES) {
    throw new Usage(`the sport name is longer than ${MAX_NAME_BYTES} bytes`);
  }
}

function checkMessageId(id: string): void {
  if (
    id === '' ||
    id === '.' ||
    id === '..' ||
    id.includes('/') ||
    /^__.*__$/s.test(id) ||
    Buffer.byteLength(id) > MAX_NAME_BYTES
  ) {
    throw new Usage(`not a message id: ${JSON.stringify(id)}`);
  }
}

function checkLimit(limit: string | undefined): number {
  if (limit === undefined) return DEFAULT_LIMIT;
  const n = /^\d+$/.test(limit) ? Number(limit) : NaN;
  if (!(n >= 1 && n <= MAX_LIMIT)) {
    throw new Usage(
      `--limit must be a whole number from 1 to ${MAX_LIMIT}, not ${JSON.stringify(limit)}`,
    );
  }
  return n;
}

type Action = (db: Firestore, print: Print, where: string) => Promise<void>;

/** The action the arguments ask for, after checking all of them. */
function plan(parsed: Parsed): Action {
  const [command, ...rest] = parsed.words;
  if (parsed.limit !== undefined && command !== 'messages') {
    throw new Usage('--limit is an option of "messages" only');
  }
  switch (command) {
    case undefined:
      throw new Usage('missing command (see --help)');
    case 'catalogue': {
      const [sub, ...args] = rest;
      if (sub === undefined) return (db, print) => listCatalogue(db, print);
      if (sub === 'set') {
        expectWords(args, 'catalogue set <sport> <link>', 2);
        const [sport, link] = args as [string, string];
        checkSport(sport);
        const problem = linkProblem(link);
        if (problem) throw new Usage(problem);
        return async (db, print, where) => {
          const how = await setSport(db, sport, link);
          print(`${how} ${JSON.stringify(sport)} -> ${link} (${where})`);
        };
      }
      if (sub === 'remove') {
        expectWords(args, 'catalogue remove <sport>', 1);
        const [sport] = args as [string];
        checkSport(sport);
        return async (db, print, where) => {
          await removeSport(db, sport);
          print(`removed ${JSON.stringify(sport)} (${where})`);
        };
      }
      throw new Usage(
        `unknown catalogue command ${JSON.stringify(sub)}: use set or remove (see --help)`,
      );
    }
    case 'say': {
      expectWords(rest, 'say <text>', 1);
      const [text] = rest as [string];
      if (text.trim() === '') throw new Usage('the message text is empty');
      if (text.length > MAX_TEXT) {
        throw new Usage(`the message is longer than ${MAX_TEXT.toLocaleString('en')} characters`);
      }
      return async (db, print, where) => {
        const id = await say(db, text);
        print(`posted ${id} as ${houseUserName} (${where})`);
      };
    }
    case 'messages': {
      expectWords(rest, 'messages [--limit N]', 0);
      const limit = checkLimit(parsed.limit);
      return (db, print) => listMessages(db, limit, print);
    }
    case 'delete': {
      expectWords(rest, 'delete <message-id>', 1);
      const [id] = rest as [string];
      checkMessageId(id);
      return async (db, print, where) => {
        await deleteMessage(db, id);
        print(`deleted ${id} (${where})`);
      };
    }
    default:
      throw new Usage(`unknown command ${JSON.stringify(command)} (see --help)`);
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n', 1)[0]!.trim() || 'failed';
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

  let store: Awaited<ReturnType<typeof openStore>> | undefined;
  try {
    store = await openStore(target);
    await action(store.db, print, describeTarget(target));
    return 0;
  } catch (error) {
    fail(error instanceof Failure ? error.message : firstLine(error));
    return 1;
  } finally {
    await store?.close();
  }
}
