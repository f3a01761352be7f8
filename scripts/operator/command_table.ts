// The operator's commands, one entry each: its name, its lines in --help, the options it takes,
// and plan(), which checks the arguments and returns the action. Adding a command is adding an
// entry here.
import type { Firestore } from 'firebase-admin/firestore';
import {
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
  announcement,
  moveFilters,
  clearRequest,
  fansAskingFor,
  listRequests,
  DEFAULT_ESTABLISHED_MINUTES,
  REPORTS_PAGE,
  plural,
  type Print,
} from './commands.ts';
import {
  Usage,
  checkLimit,
  checkMessageId,
  checkSport,
  checkUid,
  expectWords,
  wholeNumber,
} from './checks.ts';
import { linkProblem } from './links.ts';
import { showRelay } from './relay_status.ts';
import { bannedName, blockedWord, quoted } from './patterns.ts';
import { houseUserName, maxTextLength } from '../../src/lib/constants.ts';
import {
  roomSettingNames,
  roomSettingRows,
  type RoomSettingName,
  type RoomSettingRow,
} from '../../src/room/room_settings.ts';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 120;

export type Action = ((db: Firestore, print: Print, where: string) => Promise<void>) & {
  /**
   * It adds or sets something: on a project whose room has no settings document it asks for
   * --create, so that a mistyped project id does not get a room of its own.
   */
  creates?: true;
};

/** An action that adds or sets something. */
const creating = (action: Action): Action => Object.assign(action, { creates: true as const });

/** The options given with a command: values by option name, and the flags. */
export interface Given {
  values: Readonly<Partial<Record<string, string>>>;
  flags: ReadonlySet<string>;
}

export interface Command {
  /** The words that name it, as typed: `catalogue set`. */
  name: string;
  section: 'Commands' | 'Moderation';
  /** Its forms in --help: the usage, then what it does (lines broken as printed). */
  help: readonly (readonly [usage: string, text: string])[];
  /** Its own options; `value` ones take the next word (or `=value`). */
  options?: Readonly<Record<string, 'value' | 'flag'>>;

  /** Checks the words after the name and the options; the action it returns does the work. */
  plan(args: readonly string[], given: Given): Action;
}

/** What a first word says when the second names none of its commands. */
export const FAMILIES: Readonly<Record<string, string>> = {
  catalogue: 'set or remove',
  requests: 'clear',
  reports: 'resolve',
  words: 'add, remove or list',
};

/** A value as the operator gives it on the command line, checked against the setting's table row. */
function settingValue(row: RoomSettingRow, given: string): number | boolean | string {
  switch (row.kind) {
    case 'number':
      return wholeNumber(given, `${row.command}'s ${row.unit}`, row.min, row.max);
    case 'boolean':
      if (given !== 'on' && given !== 'off') {
        throw new Usage(`${row.command} takes on or off, not ${quoted(given)}`);
      }
      return given === 'on';
    case 'text':
      if (!row.holds(given)) throw new Usage(`${row.about}, not ${quoted(given)}`);
      return given;
    case 'moment':
      if (given !== 'on' && given !== 'off') {
        throw new Usage(`${row.command} takes on or off, not ${quoted(given)}`);
      }
      return given === 'on';
  }
}

/** What a setting's command takes, as its usage shows it. */
function settingArgument(row: RoomSettingRow): string {
  switch (row.kind) {
    case 'number':
      return `<${row.unit}>`;
    case 'boolean':
      return 'on|off';
    case 'text':
      return `<${row.argument}>`;
    case 'moment':
      return 'on|off';
  }
}

/** The values a setting may be given, and what it is unset, for its help. */
function settingBounds(row: RoomSettingRow): string {
  switch (row.kind) {
    case 'number':
      return `A whole number, ${row.min.toLocaleString('en')} to ${row.max.toLocaleString('en')}; unset, ${row.default}.`;
    case 'boolean':
      return `On or off; unset, ${row.default ? 'on' : 'off'}.`;
    case 'text':
      return `For example ${row.example}; unset, none.`;
    case 'moment':
      return "On (from the store's now) or off; unset, off.";
  }
}

/** The command that shows and sets one of the room's settings, made from its table row. */
function settingCommand(name: RoomSettingName): Command {
  const row: RoomSettingRow = roomSettingRows[name];
  const usage = `${row.command} [${settingArgument(row)}]`;
  return {
    name: row.command,
    section: 'Moderation',
    help: [[usage, `Show, or set, ${row.about}. ${settingBounds(row)}`]],
    plan(args) {
      if (args.length === 0) return (db, print, where) => showRoomSetting(db, name, print, where);
      expectWords(args, usage, 1);
      const value = settingValue(row, args[0]!);
      return creating((db, print, where) => setRoomSetting(db, name, value, print, where));
    },
  };
}

export const COMMANDS: readonly Command[] = [
  {
    name: 'catalogue',
    section: 'Commands',
    help: [
      [
        'catalogue',
        'List the sports and their watch links. Names are shown quoted,\nas "catalogue remove" takes them.',
      ],
    ],
    plan(args) {
      if (args.length > 0) {
        throw new Usage(
          `unknown catalogue command ${quoted(args[0])}: use ${FAMILIES.catalogue} (see --help)`,
        );
      }
      return (db, print, where) => listCatalogue(db, print, where);
    },
  },
  {
    name: 'catalogue set',
    section: 'Commands',
    help: [
      [
        'catalogue set <sport> <link> [--announce]',
        `Add a sport, or replace its link. The name is kept exactly as
given (case, spaces, dots), because the app shows it that way.
The link is an http(s) link with a host, or another URI with a
scheme (for example acestream://...). javascript:, data:,
vbscript: and file: links are refused. Says how many fans asked
for it in the last day; --announce also posts
"${announcement('<sport>')}" as ${houseUserName}.`,
      ],
    ],
    options: { '--announce': 'flag' },
    plan(args, given) {
      expectWords(args, 'catalogue set <sport> <link> [--announce]', 2);
      const [sport, link] = args as [string, string];
      checkSport(sport);
      const problem = linkProblem(link);
      if (problem) throw new Usage(problem);
      const announce = given.flags.has('--announce');
      return creating(async (db, print, where) => {
        const how = await setSport(db, sport, link);
        print(`${how} ${JSON.stringify(sport)} -> ${link} (${where})`);
        const fans = await fansAskingFor(db, sport);
        if (fans > 0) print(`${fans} fan${fans === 1 ? '' : 's'} asked for it in the last day.`);
        if (announce) {
          const id = await say(db, announcement(sport));
          print(`posted ${id} as ${houseUserName}: ${quoted(announcement(sport))}`);
        } else if (fans > 0) {
          print(`Tell them with --announce: ${quoted(announcement(sport))}`);
        }
      });
    },
  },
  {
    name: 'catalogue remove',
    section: 'Commands',
    help: [
      [
        'catalogue remove <sport>',
        'Remove a sport: the one named exactly, else the one whose name\nmatches in any case when only one does; otherwise the near\nnames are listed and nothing is removed.',
      ],
    ],
    plan(args) {
      expectWords(args, 'catalogue remove <sport>', 1);
      const [sport] = args as [string];
      checkSport(sport);
      return async (db, print, where) => {
        const removed = await removeSport(db, sport);
        print(`removed ${JSON.stringify(removed)} (${where})`);
      };
    },
  },
  {
    name: 'say',
    section: 'Commands',
    help: [
      [
        'say <text>',
        `Post <text> in the chat room as ${houseUserName}, timed now.\nQuote it; put -- before a text that starts with --.`,
      ],
    ],
    plan(args) {
      expectWords(args, 'say <text>', 1);
      const [text] = args as [string];
      if (text.trim() === '') throw new Usage('the message text is empty');
      if (text.length > maxTextLength) {
        throw new Usage(
          `the message is longer than ${maxTextLength.toLocaleString('en')} characters`,
        );
      }
      return creating(async (db, print, where) => {
        const id = await say(db, text);
        print(`posted ${id} as ${houseUserName} (${where})`);
      });
    },
  },
  {
    name: 'messages',
    section: 'Commands',
    help: [
      [
        'messages [--limit N] [--full-uid]',
        `Show the newest messages, newest first: id, time (UTC), the\nsender's uid (its first 8 characters; all with --full-uid),\nname and text. N is 1 to ${MAX_LIMIT}; the default is ${DEFAULT_LIMIT}.`,
      ],
    ],
    options: { '--limit': 'value', '--full-uid': 'flag' },
    plan(args, given) {
      expectWords(args, 'messages [--limit N] [--full-uid]', 0);
      const limit = checkLimit(given.values['--limit'], DEFAULT_LIMIT, MAX_LIMIT);
      const fullUids = given.flags.has('--full-uid');
      return (db, print, where) => listMessages(db, limit, print, where, { fullUids });
    },
  },
  {
    name: 'delete',
    section: 'Commands',
    help: [
      ['delete <message-id>', 'Delete one message (moderation). Ids are shown by "messages".'],
      ['delete --uid <uid>', 'Delete every message of one sender.'],
    ],
    options: { '--uid': 'value' },
    plan(args, given) {
      const uid = given.values['--uid'];
      if (uid !== undefined) {
        expectWords(args, 'delete --uid <uid>', 0);
        checkUid(uid);
        return async (db, print, where) => {
          const count = await deleteMessagesOf(db, uid);
          print(`deleted ${plural(count, 'message')} of uid ${quoted(uid)} (${where})`);
        };
      }
      expectWords(args, 'delete <message-id>', 1);
      const [id] = args as [string];
      checkMessageId(id);
      return async (db, print, where) => {
        await deleteMessage(db, id);
        print(`deleted ${id} (${where})`);
      };
    },
  },
  {
    name: 'purge',
    section: 'Commands',
    help: [
      [
        'purge --older-than <days>',
        'Delete every message older than that many days (a whole\nnumber, 1 or more).',
      ],
    ],
    options: { '--older-than': 'value' },
    plan(args, given) {
      expectWords(args, 'purge --older-than <days>', 0);
      const olderThan = given.values['--older-than'];
      if (olderThan === undefined) throw new Usage('missing --older-than <days>');
      const days = wholeNumber(olderThan, '--older-than', 1, 36_500);
      return async (db, print, where) => {
        const cutoff = new Date(Date.now() - days * 86_400_000);
        const count = await purgeOlderThan(db, cutoff);
        print(`deleted ${plural(count, 'message')} older than ${cutoff.toISOString()} (${where})`);
      };
    },
  },
  {
    name: 'requests',
    section: 'Commands',
    help: [
      [
        'requests [--since <hours>]',
        'The searches that found nothing, most asked-for first: each\nquery (lower case, white space collapsed) with its distinct fans\nsince then (24 hours unless given) and how many of them asked in\nthe last hour.',
      ],
    ],
    options: { '--since': 'value' },
    plan(args, given) {
      if (args.length > 0) {
        throw new Usage(
          `unknown requests command ${quoted(args[0])}: use ${FAMILIES.requests} (see --help)`,
        );
      }
      const since = given.values['--since'];
      const hours = since === undefined ? 24 : wholeNumber(since, '--since', 1, 24 * 30);
      return (db, print, where) =>
        listRequests(db, new Date(Date.now() - hours * 3_600_000), print, where);
    },
  },
  {
    name: 'requests clear',
    section: 'Commands',
    help: [['requests clear <query>', 'Forget a query and its fans (as "requests" shows it).']],
    plan(args) {
      expectWords(args, 'requests clear <query>', 1);
      const [query] = args as [string];
      if (query.trim() === '') throw new Usage('the query is empty');
      return async (db, print, where) => {
        await clearRequest(db, query);
        print(`cleared ${quoted(query)} (${where})`);
      };
    },
  },
  {
    name: 'reports',
    section: 'Moderation',
    help: [
      [
        'reports [--limit N] [--full-uid]',
        `The open reports, grouped by message, from the newest ${REPORTS_PAGE.toLocaleString('en')}\nreports: the message's id, its distinct reporters, how many of\nthem are regulars (their first post was stored before regulars\nonly was switched on or, while it is off, the room's minimum\naccount age, or ${DEFAULT_ESTABLISHED_MINUTES} min, before the report), the reasons; then\nits name, sender uid and text. Sorted by those regulars.\nN messages at most (1 to ${MAX_LIMIT}; ${DEFAULT_LIMIT} unless given). A count is\nno proof: fresh accounts cost nothing.`,
      ],
    ],
    options: { '--limit': 'value', '--full-uid': 'flag' },
    plan(args, given) {
      if (args.length > 0) {
        throw new Usage(
          `unknown reports command ${quoted(args[0])}: use ${FAMILIES.reports} (see --help)`,
        );
      }
      const limit = checkLimit(given.values['--limit'], DEFAULT_LIMIT, MAX_LIMIT);
      const fullUids = given.flags.has('--full-uid');
      return (db, print, where) => listReports(db, print, where, { limit, fullUids });
    },
  },
  {
    name: 'reports resolve',
    section: 'Moderation',
    help: [
      [
        'reports resolve <message-id> [--delete] [--ban]',
        "Close the message's reports; --delete also deletes the\nmessage, --ban also bans its sender's uid.",
      ],
    ],
    options: { '--delete': 'flag', '--ban': 'flag' },
    plan(args, given) {
      expectWords(args, 'reports resolve <message-id> [--delete] [--ban]', 1);
      const [id] = args as [string];
      checkMessageId(id);
      const how = { remove: given.flags.has('--delete'), ban: given.flags.has('--ban') };
      return async (db, print, where) => {
        const done = await resolveReports(db, id, how);
        const also = [
          done.deleted ? 'deleted the message' : '',
          done.banned ? `banned uid ${quoted(done.banned)}` : '',
        ].filter(Boolean);
        print(
          `resolved ${plural(done.reports, 'report')} of ${id}${also.length ? `, ${also.join(', ')}` : ''} (${where})`,
        );
      };
    },
  },
  {
    name: 'ban',
    section: 'Moderation',
    help: [
      [
        'ban <uid> [--reason TEXT]',
        'Refuse every write of that user (their run of the app). The\nreason is shown to the operator and readable by that user.',
      ],
    ],
    options: { '--reason': 'value' },
    plan(args, given) {
      expectWords(args, 'ban <uid> [--reason TEXT]', 1);
      const [uid] = args as [string];
      checkUid(uid);
      const reason = given.values['--reason'];
      if (reason !== undefined && reason.trim() === '') throw new Usage('the reason is empty');
      if (reason !== undefined && reason.length > 500) {
        throw new Usage('the reason is longer than 500 characters');
      }
      return creating(async (db, print, where) => {
        await banUid(db, uid, reason);
        print(`banned uid ${quoted(uid)} (${where})`);
      });
    },
  },
  {
    name: 'ban-name',
    section: 'Moderation',
    help: [
      [
        'ban-name <name>',
        'Refuse posts under a name that holds it as whole words, compared\nfolded as the blocked words are.',
      ],
    ],
    plan(args) {
      expectWords(args, 'ban-name <name>', 1);
      const checked = bannedName(args[0]!);
      if ('problem' in checked) throw new Usage(checked.problem);
      return creating(async (db, print, where) => {
        await banName(db, checked.name);
        print(`banned the name ${quoted(checked.name)} (${where})`);
      });
    },
  },
  {
    name: 'unban',
    section: 'Moderation',
    help: [['unban <uid|name>', 'Lift the ban of a uid, or a banned name.']],
    plan(args) {
      expectWords(args, 'unban <uid|name>', 1);
      const [who] = args as [string];
      if (who.trim() === '') throw new Usage('say whom to unban: a uid or a name');
      return async (db, print, where) => {
        const lifted = await unban(db, who);
        print(`lifted the ban of ${lifted.join(' and ')} (${where})`);
      };
    },
  },
  {
    name: 'relay',
    section: 'Moderation',
    help: [
      [
        'relay',
        "Whether a relay publishes the room's feed (npm run relay): live or\nnot, since when, and its last batch. Without one, viewers follow\nthe messages directly.",
      ],
    ],
    plan(args) {
      expectWords(args, 'relay', 0);
      return (db, print) => showRelay(db, print);
    },
  },
  {
    name: 'bans',
    section: 'Moderation',
    help: [['bans', 'The banned uids (newest first) and names.']],
    plan(args) {
      expectWords(args, 'bans', 0);
      return (db, print, where) => listBans(db, print, where);
    },
  },
  ...roomSettingNames.map(settingCommand),
  {
    name: 'words list',
    section: 'Moderation',
    help: [['words list', 'The blocked words and phrases.']],
    plan(args) {
      expectWords(args, 'words list', 0);
      return (db, print, where) => listBlockedWords(db, print, where);
    },
  },
  ...(['add', 'remove'] as const).map((sub): Command => ({
    name: `words ${sub}`,
    section: 'Moderation',
    help: [
      sub === 'add'
        ? [
            'words add <word>',
            'Refuse texts and names holding that word or phrase as whole\nwords, compared folded: invisible characters and marks\nremoved, look-alikes and compatibility forms read as their\nletters, white space as one space, any case; also with its\nletters spaced out. It must begin and end with a letter or\ndigit.',
          ]
        : ['words remove <word>', 'Stop refusing it.'],
    ],
    plan(args) {
      expectWords(args, `words ${sub} <word>`, 1);
      const checked = blockedWord(args[0]!);
      if ('problem' in checked) throw new Usage(checked.problem);
      return creating(async (db, print, where) => {
        if (sub === 'add') await addBlockedWord(db, checked.word);
        else await removeBlockedWord(db, checked.word);
        print(`${sub === 'add' ? 'blocked' : 'unblocked'} ${quoted(checked.word)} (${where})`);
      });
    },
  })),
  {
    name: 'move-filters',
    section: 'Moderation',
    help: [
      [
        'move-filters',
        'Move the blocked words and banned names that an older room kept\nin room/settings, which every app user can read, to room/filters,\nfolded and compiled as the rules read them. Run it once after\ndeploying the rules that read room/filters.',
      ],
    ],
    plan(args) {
      expectWords(args, 'move-filters', 0);
      return async (db, print, where) => {
        const moved = await moveFilters(db);
        print(
          `moved ${plural(moved.blockedWords, 'blocked word')} and ${plural(moved.bannedNames, 'banned name')} to room/filters (${where})`,
        );
      };
    },
  },
];
