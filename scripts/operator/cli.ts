// The operator's command line: `npm run operator -- <command>` or `lumarisk-operator <command>`.
// run() checks every argument before it opens the store, so bad input changes nothing.
import {
  Failure,
  addBlockedWord,
  banName,
  banUid,
  deleteMessage,
  deleteMessagesOf,
  listBans,
  listBlockedWords,
  listCatalogue,
  listMessages,
  listReports,
  purgeOlderThan,
  removeBlockedWord,
  removeSport,
  resolveReports,
  say,
  setRoomSetting,
  setSport,
  showRoomSetting,
  unban,
  type Print,
} from './commands.ts';
import { bannedName, blockedWord, quoted } from './patterns.ts';
import { defaultSlowModeSeconds, demoProjectId, houseUserName } from '../../src/lib/constants.ts';
import { linkProblem } from './links.ts';
import { describeTarget, openStore, resolveTarget, type Env } from './store.ts';
import type { Firestore } from 'firebase-admin/firestore';

export const DEFAULT_LIMIT = 20;
export const MAX_SLOW_MODE = 3600;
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
  delete --uid <uid>            Delete every message of one sender.
  purge --older-than <days>     Delete every message older than that many days (a whole
                                number, 1 or more).

Moderation:
  reports                       The open reports, grouped by message, the most recently
                                reported first: the message's id, how many reports and why,
                                then its name, sender uid and text.
  reports resolve <message-id> [--delete] [--ban]
                                Close the message's reports; --delete also deletes the
                                message, --ban also bans its sender's uid.
  ban <uid> [--reason TEXT]     Refuse every write of that user (their run of the app). The
                                reason is shown to the operator and readable by that user.
  ban-name <name>               Refuse posts under that name, compared after trimming, in any
                                case.
  unban <uid|name>              Lift the ban of a uid, or a banned name.
  bans                          The banned uids (newest first) and names.
  slowmode [<seconds>]          Show, or set, the seconds between two messages of one user
                                (a whole number, 0 to ${MAX_SLOW_MODE}; 0 turns slow mode off).
                                Unset, it is ${defaultSlowModeSeconds}.
  words list                    The blocked words and phrases.
  words add <word>              Refuse texts and names holding that word or phrase (whole
                                words, any case). It must begin and end with a letter, digit
                                or _ (A-Z, 0-9).
  words remove <word>           Stop refusing it.
  contact [<address>]           Show, or set, the contact address the room's rules show: an
                                e-mail address or an https link.

Options:
  --project <id>  The Firebase project. Required unless FIRESTORE_EMULATOR_HOST is set.
  --limit <N>     For "messages" only.
  --help, -h      Show this help.
  The options of a command (--uid, --older-than, --delete, --ban, --reason) go with it only.

Where it works:
  With FIRESTORE_EMULATOR_HOST=host:port set, on that emulator, in the project given by
  --project, else GCLOUD_PROJECT, else ${demoProjectId}. Otherwise on the Firebase project named by
  --project, with Google application default credentials (gcloud auth application-default login,
  or GOOGLE_APPLICATION_CREDENTIALS pointing at a service account key).

Names and texts are printed quoted, with control and invisible characters as their codes.

Exit status: 0 done; 1 the store refused, or what was named is not there (a sport, a message,
a report, a ban), or is there already; 2 bad usage. Nothing is changed when the status is not 0.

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
  uid?: string;
  olderThan?: string;
  reason?: string;
  delete: boolean;
  ban: boolean;
  words: string[];
}

class Usage extends Error {
  override name = 'Usage';
}

const OPTIONS_WITH_VALUES = {
  '--project': 'project',
  '--limit': 'limit',
  '--uid': 'uid',
  '--older-than': 'olderThan',
  '--reason': 'reason',
} as const;
const FLAGS = { '--delete': 'delete', '--ban': 'ban' } as const;

/** Which command each option belongs to, for the refusal of one given to another. */
const OPTION_OF: Record<string, string> = {
  '--limit': 'messages',
  '--uid': 'delete',
  '--older-than': 'purge',
  '--reason': 'ban',
  '--delete': 'reports resolve',
  '--ban': 'reports resolve',
};

function parse(argv: readonly string[]): Parsed {
  const parsed: Parsed = { help: false, delete: false, ban: false, words: [] };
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
    if (name in FLAGS) {
      if (inline !== undefined) throw new Usage(`${name} takes no value`);
      const key = FLAGS[name as keyof typeof FLAGS];
      if (parsed[key]) throw new Usage(`${name} is given twice`);
      parsed[key] = true;
      continue;
    }
    if (!(name in OPTIONS_WITH_VALUES)) throw new Usage(`unknown option ${arg} (see --help)`);
    const key = OPTIONS_WITH_VALUES[name as keyof typeof OPTIONS_WITH_VALUES];
    const value = inline ?? argv[++i];
    if (!value || (inline === undefined && value.startsWith('--'))) {
      throw new Usage(`${name} needs a value`);
    }
    if (parsed[key] !== undefined) throw new Usage(`${name} is given twice`);
    parsed[key] = value;
  }
  return parsed;
}

/** Refuses options that belong to another command than `command`. */
function onlyOptionsOf(parsed: Parsed, command: string): void {
  const given: [string, boolean][] = [
    ['--limit', parsed.limit !== undefined],
    ['--uid', parsed.uid !== undefined],
    ['--older-than', parsed.olderThan !== undefined],
    ['--reason', parsed.reason !== undefined],
    ['--delete', parsed.delete],
    ['--ban', parsed.ban],
  ];
  for (const [option, present] of given) {
    if (present && OPTION_OF[option] !== command) {
      throw new Usage(`${option} is an option of "${OPTION_OF[option]}" only`);
    }
  }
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

// Firebase user ids are at most 128 characters; a ban is a document named by one.
function checkUid(uid: string): void {
  if (
    uid.trim() === '' ||
    uid.length > 128 ||
    uid === '.' ||
    uid === '..' ||
    uid.includes('/') ||
    /^__.*__$/s.test(uid) ||
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    /[\u0000-\u001f\u007f-\u009f\s]/.test(uid)
  ) {
    throw new Usage(`not a user id: ${quoted(uid)}`);
  }
}

/** A whole number from `min` to `max` given as text, or a Usage error naming `what`. */
function wholeNumber(text: string, what: string, min: number, max: number): number {
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) {
    throw new Usage(`${what} must be a whole number from ${min} to ${max}, not ${quoted(text)}`);
  }
  return n;
}

// An e-mail address (one @, a dot in the domain, no spaces) or an https link with a host.
function checkContact(address: string): void {
  const mail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address);
  let web: boolean;
  try {
    const url = new URL(address);
    web = url.protocol === 'https:' && url.hostname !== '' && !/\s/.test(address);
  } catch {
    web = false;
  }
  if (!mail && !web) {
    throw new Usage(
      `a contact address is an e-mail address or an https link, not ${quoted(address)}`,
    );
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
  onlyOptionsOf(
    parsed,
    command === 'reports' && rest[0] === 'resolve' ? 'reports resolve' : (command ?? ''),
  );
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
      if (parsed.uid !== undefined) {
        expectWords(rest, 'delete --uid <uid>', 0);
        const uid = parsed.uid;
        checkUid(uid);
        return async (db, print, where) => {
          const count = await deleteMessagesOf(db, uid);
          print(
            `deleted ${count} message${count === 1 ? '' : 's'} of uid ${quoted(uid)} (${where})`,
          );
        };
      }
      expectWords(rest, 'delete <message-id>', 1);
      const [id] = rest as [string];
      checkMessageId(id);
      return async (db, print, where) => {
        await deleteMessage(db, id);
        print(`deleted ${id} (${where})`);
      };
    }
    case 'purge': {
      expectWords(rest, 'purge --older-than <days>', 0);
      if (parsed.olderThan === undefined) throw new Usage('missing --older-than <days>');
      const days = wholeNumber(parsed.olderThan, '--older-than', 1, 36_500);
      return async (db, print, where) => {
        const cutoff = new Date(Date.now() - days * 86_400_000);
        const count = await purgeOlderThan(db, cutoff);
        print(
          `deleted ${count} message${count === 1 ? '' : 's'} older than ${cutoff.toISOString()} (${where})`,
        );
      };
    }
    case 'reports': {
      const [sub, ...args] = rest;
      if (sub === undefined) return (db, print) => listReports(db, print);
      if (sub !== 'resolve') {
        throw new Usage(`unknown reports command ${quoted(sub)}: use resolve (see --help)`);
      }
      expectWords(args, 'reports resolve <message-id> [--delete] [--ban]', 1);
      const [id] = args as [string];
      checkMessageId(id);
      const how = { remove: parsed.delete, ban: parsed.ban };
      return async (db, print, where) => {
        const done = await resolveReports(db, id, how);
        const also = [
          done.deleted ? 'deleted the message' : '',
          done.banned ? `banned uid ${quoted(done.banned)}` : '',
        ].filter(Boolean);
        print(
          `resolved ${done.reports} report${done.reports === 1 ? '' : 's'} of ${id}${also.length ? `, ${also.join(', ')}` : ''} (${where})`,
        );
      };
    }
    case 'ban': {
      expectWords(rest, 'ban <uid> [--reason TEXT]', 1);
      const [uid] = rest as [string];
      checkUid(uid);
      const reason = parsed.reason;
      if (reason !== undefined && reason.trim() === '') throw new Usage('the reason is empty');
      if (reason !== undefined && reason.length > 500) {
        throw new Usage('the reason is longer than 500 characters');
      }
      return async (db, print, where) => {
        await banUid(db, uid, reason);
        print(`banned uid ${quoted(uid)} (${where})`);
      };
    }
    case 'ban-name': {
      expectWords(rest, 'ban-name <name>', 1);
      const checked = bannedName(rest[0]!);
      if ('problem' in checked) throw new Usage(checked.problem);
      return async (db, print, where) => {
        await banName(db, checked.name);
        print(`banned the name ${quoted(checked.name)} (${where})`);
      };
    }
    case 'unban': {
      expectWords(rest, 'unban <uid|name>', 1);
      const [who] = rest as [string];
      if (who.trim() === '') throw new Usage('say whom to unban: a uid or a name');
      return async (db, print, where) => {
        const lifted = await unban(db, who);
        print(`lifted the ban of ${lifted.join(' and ')} (${where})`);
      };
    }
    case 'bans': {
      expectWords(rest, 'bans', 0);
      return (db, print) => listBans(db, print);
    }
    case 'slowmode': {
      if (rest.length === 0) return (db, print) => showRoomSetting(db, 'slowModeSeconds', print);
      expectWords(rest, 'slowmode <seconds>', 1);
      const seconds = wholeNumber(rest[0]!, 'the slow-mode delay', 0, MAX_SLOW_MODE);
      return async (db, print, where) => {
        await setRoomSetting(db, 'slowModeSeconds', seconds);
        print(
          seconds === 0
            ? `slow mode is off (${where})`
            : `slow mode: one message per user every ${seconds} s (${where})`,
        );
      };
    }
    case 'words': {
      const [sub, ...args] = rest;
      if (sub === 'list') {
        expectWords(args, 'words list', 0);
        return (db, print) => listBlockedWords(db, print);
      }
      if (sub !== 'add' && sub !== 'remove') {
        throw new Usage(
          sub === undefined
            ? 'missing words command: add, remove or list (see --help)'
            : `unknown words command ${quoted(sub)}: use add, remove or list (see --help)`,
        );
      }
      expectWords(args, `words ${sub} <word>`, 1);
      const checked = blockedWord(args[0]!);
      if ('problem' in checked) throw new Usage(checked.problem);
      return async (db, print, where) => {
        if (sub === 'add') await addBlockedWord(db, checked.word);
        else await removeBlockedWord(db, checked.word);
        print(`${sub === 'add' ? 'blocked' : 'unblocked'} ${quoted(checked.word)} (${where})`);
      };
    }
    case 'contact': {
      if (rest.length === 0) return (db, print) => showRoomSetting(db, 'contact', print);
      expectWords(rest, 'contact <address>', 1);
      const [address] = rest as [string];
      checkContact(address);
      return async (db, print, where) => {
        await setRoomSetting(db, 'contact', address);
        print(`contact address: ${quoted(address)} (${where})`);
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
