// The operator's console server on the Cloud Firestore emulator: its checks (token, Host, Origin,
// body, the page directory), each action done and refused as the operator tool does and refuses
// it, and the live state it pushes.
import { request as httpRequest, ServerResponse } from 'node:http';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAdmin, type AdminStore } from '../../scripts/admin.ts';
import type { ConsoleState } from '../../scripts/console/live.ts';
import {
  MAX_BODY_BYTES,
  startConsoleServer,
  type ConsoleServer,
} from '../../scripts/console/server.ts';
import { run } from '../../scripts/operator/cli.ts';
import {
  bansCollection,
  cataloguePath,
  chatCollection,
  houseUserName,
  reportsCollection,
  requestsCollection,
  roomFiltersPath,
  roomSettingsPath,
} from '../../src/lib/constants.ts';

/**
 * Shared by the console's database handle, the tool's --project option and the DELETE in
 * clearProject, so all three act on the same documents. The Firebase emulators treat a project id
 * that starts with demo- as one with no live resources behind it.
 */
const PROJECT = 'demo-lumarisk-console';
/**
 * Empty when the variable is unset; beforeAll then throws before it opens anything.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * The place as the console names it in brackets after an outcome. Refusals are compared word for
 * word with the tool's own stderr, so this must stay the wording the tool builds from the same
 * project and host.
 */
const WHERE = `${PROJECT} on the emulator at ${host}`;
/**
 * The base of the seeded times. It has to lie further back than the purge case's --older-than 1,
 * or that case would not delete all three messages.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');
const FAN = 'fanUid0123456789abcdef';
/**
 * The live state shows the first eight characters of a uid, so this one appears there as "uid
 * otherUid…".
 */
const OTHER = 'otherUid0123456789abcd';

/**
 * Opened once for the whole run. The documents are rebuilt before each test, but the server and
 * its token stay the same throughout.
 */
let admin: AdminStore;
let db: Firestore;
let server: ConsoleServer;
let dir: string;

beforeAll(async () => {
  // Wants something before a colon and digits up to the end: "localhost:8080" passes, while "" and
  // "localhost" throw here instead of failing later in some request.
  if (!/^.+:\d+$/.test(host)) throw new Error('FIRESTORE_EMULATOR_HOST must be host:port');
  admin = openAdmin({ projectId: PROJECT, emulatorHost: host });
  db = admin.db;
  // The page directory, and beside it what must never be served.
  dir = await mkdtemp(join(tmpdir(), 'console-test-'));
  await mkdir(join(dir, 'page', 'assets'), { recursive: true });
  await writeFile(join(dir, 'page', 'index.html'), '<!doctype html><title>page</title>');
  await writeFile(join(dir, 'page', 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dir, 'page', 'notes.txt'), 'not a page file');
  // One level above the served directory. The path cases look for its text, SECRET, in what comes
  // back.
  await writeFile(join(dir, 'secret.js'), 'SECRET');
  // A link whose own path lies inside the page directory while its target lies outside, so looking
  // at the requested path alone would not tell it from a page file.
  await symlink(join(dir, 'secret.js'), join(dir, 'page', 'assets', 'out.js'));
  server = await startConsoleServer({
    db,
    where: WHERE,
    pageDir: join(dir, 'page'),
    warn: () => {},
  });
});

// beforeAll may throw before the server, the store or the directory exists. The optional calls and
// the check on dir keep this cleanup from adding an error of its own. The server closes first,
// since it works on the store's database.
afterAll(async () => {
  await server?.close();
  await admin?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The emulator's own endpoint drops the whole database in one request, subcollections included.
 * Deleting documents one by one through Firestore would leave the fans beneath a deleted request.
 */
async function clearProject(): Promise<void> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  expect(response.ok).toBe(true);
}

// Gives each test the same room: one setting, one sport, three messages by two senders, one report
// and one request. The batch is written as a whole, so no test starts on half of it.
beforeEach(async () => {
  await clearProject();
  const batch = db.batch();
  // Commands need this document: once a later test deletes it, the console answers "no room here".
  batch.set(db.doc(roomSettingsPath), { slowModeSeconds: 3 });
  batch.set(db.doc(cataloguePath), { Football: 'https://example.com/football' });
  // Each row is id, uid, username and text. The second text ends in a character that draws
  // nothing, which the live state must show as an escape.
  const messages: [string, string, string, string][] = [
    ['message0000000000001', FAN, 'Ana', 'first'],
    ['message0000000000002', FAN, 'Ana', 'second\u200b'],
    ['message0000000000003', OTHER, 'Bo', 'third'],
  ];
  // One minute apart in list order: the third message is at T0 plus two minutes, which makes it
  // the newest and the first in the live state.
  messages.forEach(([id, uid, username, text], i) =>
    batch.set(db.collection(chatCollection).doc(id), {
      uid,
      username,
      text,
      createdAt: Timestamp.fromMillis(T0 + i * 60_000),
    }),
  );
  // The reporter is FAN and the reported message is OTHER's, so a ban that hit the reporter by
  // mistake would show.
  batch.set(db.collection(reportsCollection).doc(), {
    messageId: 'message0000000000003',
    reporterUid: FAN,
    reason: 'spam',
    createdAt: Timestamp.fromMillis(T0 + 5 * 60_000),
    reporterAuthTime: Timestamp.fromMillis(T0),
  });
  const asked = db.collection(requestsCollection).doc('darts');
  // Server time, not T0: the fans are counted over the last hour and the last day, and a fixed
  // moment would fall outside both.
  batch.set(asked, { query: 'darts', count: 1, lastAt: FieldValue.serverTimestamp() });
  batch.set(asked.collection('fans').doc(FAN), { at: FieldValue.serverTimestamp() });
  await batch.commit();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, with the console page's own headers unless told otherwise (undefined drops one). */
function call(
  path: string,
  {
    method = 'POST',
    headers = {},
    body = method === 'POST' ? '{}' : undefined,
  }: { method?: string; headers?: Record<string, string | undefined>; body?: string } = {},
): Promise<Answer> {
  const { port } = new URL(server.origin);
  // The caller's headers are spread last and replace a default of the same name. The match is by
  // exact spelling: "Origin" replaces the default, "origin" would stand beside it.
  const all: Record<string, string | undefined> = {
    Host: `127.0.0.1:${port}`,
    Origin: server.origin,
    Authorization: `Bearer ${server.token}`,
    'Content-Type': 'application/json',
    ...headers,
  };
  // An undefined value means "leave this header out". Node's client throws if it is handed one, so
  // these entries are removed first.
  const given = Object.fromEntries(
    Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  // Settles when the response ends, so it suits answers that finish. A state stream that did open
  // would keep it waiting until the test times out; openStates reads those piece by piece.
  return new Promise((resolve, reject) => {
    // Node's client sends the path as written. fetch would first resolve "/../secret.js" to
    // "/secret.js", and the path cases would no longer test what they name.
    const request = httpRequest(
      { host: '127.0.0.1', port, path, method, headers: given },
      (response) => {
        // Joined as bytes before decoding, so a character split between two chunks comes out
        // whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * One command in a form both sides take: act sends it as the JSON body, tool turns it into
 * arguments. The command may be several words, as in "reports resolve", and the keys of values
 * carry their dashes, as in "--uid".
 */
interface Asked {
  command: string;
  args?: string[];
  flags?: string[];
  values?: Record<string, string>;
}

/**
 * The HTTP status is added after the parsed body, so it wins over a field of the same name there.
 */
async function act(asked: Asked): Promise<Record<string, unknown> & { status: number }> {
  const answer = await call('/api/action', { body: JSON.stringify(asked) });
  return { ...(JSON.parse(answer.body) as Record<string, unknown>), status: answer.status };
}

/** The same command through the operator tool's command line: its exit status and output. */
async function tool({ command, args = [], flags = [], values = {} }: Asked) {
  let stdout = '';
  let stderr = '';
  // A delete with values { '--uid': 'nobody' } becomes --project, the project, delete, --uid,
  // nobody, --. The closing -- keeps an argument such as "--Kick-off!" from being read as an
  // option.
  const argv = [
    '--project',
    PROJECT,
    ...command.split(' '),
    ...flags,
    ...Object.entries(values).flat(),
    '--',
    ...args,
  ];
  // Runs in this process: the two writers collect the output in strings, and the environment
  // passed in holds nothing but the emulator's address.
  const code = await run(argv, {
    stdout: { write: (s: string) => (stdout += s) },
    stderr: { write: (s: string) => (stderr += s) },
    env: { FIRESTORE_EMULATOR_HOST: host },
  });
  return { code, stdout, stderr };
}

/**
 * Keyed by document id. Without an orderBy, Firestore returns documents in id order, and the cases
 * that compare Object.keys with a list rely on that.
 */
async function docs(name: string) {
  const snapshot = await db.collection(name).get();
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
}

/**
 * The state that is compared before and after a request. These are separate reads, not one
 * transaction, so the request must have been answered before this is called. Under requests it
 * holds the request documents, not the fans beneath them.
 */
async function everything() {
  return {
    chat: await docs(chatCollection),
    reports: await docs(reportsCollection),
    bans: await docs(bansCollection),
    room: await docs('room'),
    catalogue: (await db.doc(cataloguePath).get()).data(),
    requests: await docs(requestsCollection),
  };
}

describe('who may call it', () => {
  // A command that would succeed for the operator, so an unchanged room shows that the caller was
  // stopped, not the command.
  const say = JSON.stringify({ command: 'say', args: ['not from the operator'] });
  it.each([
    ['no token', { Authorization: undefined }, 401],
    ['a wrong token', { Authorization: 'Bearer wrong' }, 401],
    ['the token without its scheme', { Authorization: 'TOKEN' }, 401],
    ['the token in a cookie', { Authorization: undefined, Cookie: 'TOKEN' }, 401],
    ['another site', { Origin: 'https://evil.example' }, 403],
    ['another port of this machine', { Origin: 'http://127.0.0.1:1' }, 403],
    ['localhost instead of the address', { Origin: 'ORIGIN_AS_LOCALHOST' }, 403],
    ['a sandboxed page', { Origin: 'null' }, 403],
    ['no Origin', { Origin: undefined }, 403],
    ['a rebound host name', { Host: 'evil.example' }, 403],
    ['a page of another site that fetched it', { 'Sec-Fetch-Site': 'cross-site' }, 403],
  ])(
    'refuses %s and changes nothing',
    async (_, headers: Record<string, string | undefined>, status) => {
      const before = await everything();
      // The table is built while the tests are collected, before beforeAll has started the server,
      // so it holds placeholders that are filled in here. TOKEN in the Cookie header becomes
      // "token=" and the token; elsewhere it becomes the bare token. An undefined value skips both
      // replacements and stays undefined, which makes call drop the header.
      const fixed = Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [
          name,
          value
            ?.replace('TOKEN', name === 'Cookie' ? `token=${server.token}` : server.token)
            .replace('ORIGIN_AS_LOCALHOST', server.origin.replace('127.0.0.1', 'localhost')),
        ]),
      );
      const answer = await call('/api/action', { headers: fixed, body: say });
      expect(answer.status).toBe(status);
      // A 401 must name the scheme it wants; the 403 cases carry the right token and fail on where
      // the request comes from.
      if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
      // Neither the state stream opens.
      expect((await call('/api/events', { headers: fixed })).status).toBe(status);
      expect(await everything()).toEqual(before);
    },
  );

  // The token is the right one, but the query is the one place it is given, since the header is
  // dropped.
  it('refuses the token in the query string', async () => {
    const answer = await call(`/api/action?token=${server.token}`, {
      headers: { Authorization: undefined },
      body: say,
    });
    expect(answer.status).toBe(401);
  });

  it.each([
    ['a GET', { method: 'GET' }, 405],
    [
      'a form post',
      { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: say },
      415,
    ],
    ['a text body', { headers: { 'Content-Type': 'text/plain' }, body: say }, 415],
    ['a body that is not JSON', { body: '{"command":' }, 400],
    [
      'a body over the limit',
      { body: JSON.stringify({ command: 'say', args: ['x'.repeat(MAX_BODY_BYTES)] }) },
      413,
    ],
    ['a listing', { body: JSON.stringify({ command: 'messages' }) }, 400],
    [
      'a command the console does not offer',
      { body: JSON.stringify({ command: 'move-filters' }) },
      400,
    ],
    ['args that are not texts', { body: JSON.stringify({ command: 'say', args: [1] }) }, 400],
    ['an unknown API', { path: '/api/shell' }, 404],
  ])(
    'refuses %s',
    async (
      _,
      options: { method?: string; headers?: Record<string, string>; body?: string; path?: string },
      status,
    ) => {
      const before = await everything();
      // Token, Host and Origin keep their valid defaults here, so the refusal comes from the
      // method, the path, the content type or the body. In the case over the limit the text alone
      // is MAX_BODY_BYTES long, and the JSON around it takes the body past.
      const answer = await call(options.path ?? '/api/action', options);
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(await everything()).toEqual(before);
    },
  );

  // Browsers do not send the fragment with a request, so a token kept there stays out of the
  // request line; the empty search confirms it is not in the query as well.
  it('gives an address on 127.0.0.1 with a long random token in its fragment', () => {
    const url = new URL(server.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.search).toBe('');
    expect(url.hash).toBe(`#token=${server.token}`);
    // Anchored at both ends: exactly 43 characters, each a letter, a digit, "_" or "-", none of
    // which needs escaping in a URL.
    expect(server.token).toMatch(/^[\w-]{43}$/);
  });
});

describe('the page', () => {
  it('serves the page files with a policy that runs no inline script', async () => {
    // A browser that opens the address sends neither the token nor an Origin, so the page must
    // load without them.
    const page = await call('/', {
      method: 'GET',
      headers: { Authorization: undefined, Origin: undefined },
    });
    expect(page).toMatchObject({ status: 200, body: '<!doctype html><title>page</title>' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The closing semicolon is part of the check: a directive that went on with 'unsafe-inline'
    // after 'self' would not contain this text.
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
    expect(page.headers['set-cookie']).toBeUndefined();
    const script = await call('/assets/app.js', { method: 'GET', headers: { Origin: undefined } });
    expect(script).toMatchObject({ status: 200, body: 'console.log(1)' });
  });

  it.each([
    '/../secret.js',
    '/%2e%2e/secret.js',
    '/assets/..%2f..%2fsecret.js',
    '/assets/%2e%2e%5c..%5csecret.js',
    '/assets/out.js',
    '/notes.txt',
    '/missing.js',
    '/assets',
    '/%00.js',
  ])('serves nothing at %s', async (path) => {
    const answer = await call(path, { method: 'GET', headers: { Origin: undefined } });
    // The paths fail for different reasons, so any error status will do. The bodies are checked as
    // well, since an error answer could still carry a file's text.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('SECRET');
    expect(answer.body).not.toContain('not a page file');
  });

  it.each([
    ['a rebound host name', { Host: 'evil.example' }],
    ['another site', { Origin: 'https://evil.example' }],
  ])('refuses the page to %s', async (_, headers) => {
    // A missing Origin is accepted for the page, as the test above shows, but a foreign one is
    // not.
    expect((await call('/', { method: 'GET', headers })).status).toBe(403);
  });
});

describe('actions, as the operator tool does them', () => {
  const ids = ['message0000000000001', 'message0000000000002', 'message0000000000003'];
  // Each case is a name, the command, one pattern for each line the console must say, in order,
  // and a check of the room afterwards.
  const cases: [
    string,
    Asked,
    RegExp[],
    (state: Awaited<ReturnType<typeof everything>>) => void,
  ][] = [
    [
      'say',
      { command: 'say', args: ['--Kick-off!'] },
      [/^posted \w{20} as QUORVANDELL \(/],
      (s) => {
        // The message gets a generated id, so it is looked for among the values. Its leading
        // dashes must arrive as text, not as an option.
        expect(Object.values(s.chat)).toContainEqual(
          expect.objectContaining({ text: '--Kick-off!', username: houseUserName }),
        );
      },
    ],
    [
      'delete',
      { command: 'delete', args: [ids[0]!] },
      [/^deleted message0000000000001 \(/],
      (s) => {
        expect(Object.keys(s.chat)).toEqual([ids[1], ids[2]]);
      },
    ],
    [
      'delete all of a sender',
      { command: 'delete', values: { '--uid': FAN } },
      [/^deleted 2 messages of uid "fanUid0123456789abcdef" \(/],
      (s) => {
        // The first two messages are FAN's, so OTHER's is the one left.
        expect(Object.keys(s.chat)).toEqual([ids[2]]);
      },
    ],
    [
      'purge',
      { command: 'purge', values: { '--older-than': '1' } },
      [/^deleted 3 messages older than /],
      (s) => {
        expect(s.chat).toEqual({});
      },
    ],
    [
      'ban',
      { command: 'ban', args: [OTHER] },
      [/^banned uid "otherUid0123456789abcd" \(/],
      (s) => {
        expect(Object.keys(s.bans)).toEqual([OTHER]);
      },
    ],
    [
      'resolve',
      { command: 'reports resolve', args: [ids[2]!] },
      [/^resolved 1 report of message0000000000003 \(/],
      (s) => {
        // Resolving without a flag removes the report and nothing else: all three messages stay
        // and nobody is banned.
        expect([s.reports, Object.keys(s.chat).length, s.bans]).toEqual([{}, 3, {}]);
      },
    ],
    [
      'resolve and delete',
      { command: 'reports resolve', args: [ids[2]!], flags: ['--delete'] },
      [/^resolved 1 report of message0000000000003, deleted the message \(/],
      (s) => {
        expect([s.reports, Object.keys(s.chat)]).toEqual([{}, [ids[0], ids[1]]]);
      },
    ],
    [
      'resolve and ban',
      { command: 'reports resolve', args: [ids[2]!], flags: ['--ban'] },
      [/^resolved 1 report of message0000000000003, banned uid "otherUid0123456789abcd" \(/],
      (s) => {
        // The ban falls on the sender of the reported message, not on FAN, who reported it.
        expect([s.reports, Object.keys(s.bans)]).toEqual([{}, [OTHER]]);
      },
    ],
    [
      'catalogue set with its announcement',
      {
        command: 'catalogue set',
        args: ['Darts', 'https://example.com/darts'],
        flags: ['--announce'],
      },
      [
        /^added "Darts" -> https:\/\/example.com\/darts \(/,
        /^1 fan asked for it in the last day\.$/,
        /^posted \w{20} as QUORVANDELL: "Darts is in All Sports now\."$/,
      ],
      (s) => {
        // Compared in full, so adding Darts must leave the seeded Football as it was.
        expect(s.catalogue).toEqual({
          Football: 'https://example.com/football',
          Darts: 'https://example.com/darts',
        });
        expect(Object.values(s.chat)).toContainEqual(
          expect.objectContaining({ text: 'Darts is in All Sports now.' }),
        );
      },
    ],
    [
      'catalogue remove',
      { command: 'catalogue remove', args: ['football'] },
      [/^removed "Football" \(/],
      (s) => {
        // Asked for as "football" and stored as "Football": the name is found whatever its case.
        // The document stays, as an empty map.
        expect(s.catalogue).toEqual({});
      },
    ],
    [
      'requests clear',
      { command: 'requests clear', args: ['darts'] },
      [/^cleared "darts" \(/],
      (s) => {
        expect(s.requests).toEqual({});
      },
    ],
    [
      'slow mode',
      { command: 'slowmode', args: ['30'] },
      [/^slow mode: one message per user every 30 s \(/],
      (s) => {
        expect(s.room.settings).toEqual({ slowModeSeconds: 30 });
      },
    ],
    [
      'pause',
      { command: 'pause', args: ['on'] },
      [/^the room is paused: no app user can post \(/],
      (s) => {
        // A partial match, because the seeded slowModeSeconds stands beside the new field.
        expect(s.room.settings).toMatchObject({ paused: true });
      },
    ],
    [
      'the contact address',
      { command: 'contact', args: ['help@example.com'] },
      [/^contact address: "help@example.com" \(/],
      (s) => {
        expect(s.room.settings).toMatchObject({ contact: 'help@example.com' });
      },
    ],
    [
      'a blocked word',
      { command: 'words add', args: ['Spam'] },
      [/^blocked "spam" \(/],
      (s) => {
        // Given as "Spam" and stored in lower case. No filters document is seeded, so the command
        // also has to create it.
        expect(s.room.filters).toMatchObject({ blockedWordList: ['spam'] });
      },
    ],
    [
      'a banned name',
      { command: 'ban-name', args: ['Troll'] },
      [/^banned the name "troll" \(/],
      (s) => {
        expect(s.room.filters).toMatchObject({ bannedNameList: ['troll'] });
      },
    ],
  ];

  it.each(cases)('%s: does it and says what the tool says', async (_, asked, lines, check) => {
    const outcome = await act(asked);
    expect(outcome).toMatchObject({ status: 200, ok: true });
    const said = outcome.lines as string[];
    // Checked before the lines themselves, so that each line said has a pattern at its index
    // below.
    expect(said).toHaveLength(lines.length);
    said.forEach((line, i) => expect(line).toMatch(lines[i]!));
    check(await everything());
  });

  it('unban and words remove undo what was done', async () => {
    await act({ command: 'ban', args: [OTHER] });
    await act({ command: 'words add', args: ['spam'] });
    expect(await act({ command: 'unban', args: [OTHER] })).toMatchObject({
      ok: true,
      lines: [`lifted the ban of uid "${OTHER}" (${WHERE})`],
    });
    expect(await act({ command: 'words remove', args: ['spam'] })).toMatchObject({
      ok: true,
      lines: [`unblocked "spam" (${WHERE})`],
    });
    const state = await everything();
    // Removing the last word leaves an empty list in the document, not a missing field.
    expect([state.bans, state.room.filters?.blockedWordList]).toEqual([{}, []]);
  });
});

describe('refusals, in the tool’s words', () => {
  // The last column says whose fault it is. "usage" is a command that is wrong in itself: status
  // 400 and exit code 2. "refused" is a sound command that the room's present state rules out:
  // status 409 and exit code 1.
  const refusals: [string, Asked, 'usage' | 'refused'][] = [
    ['an empty message', { command: 'say', args: ['  '] }, 'usage'],
    [
      'a message that is not there',
      { command: 'delete', args: ['missingMessage000001'] },
      'refused',
    ],
    ['a sender with no messages', { command: 'delete', values: { '--uid': 'nobody' } }, 'refused'],
    ['a purge of no days', { command: 'purge', values: { '--older-than': '0' } }, 'usage'],
    [
      'a script link',
      { command: 'catalogue set', args: ['Darts', 'javascript:alert(1)'] },
      'usage',
    ],
    ['a sport that is not there', { command: 'catalogue remove', args: ['Curling'] }, 'refused'],
    [
      'a message with no reports',
      { command: 'reports resolve', args: ['message0000000000001'] },
      'refused',
    ],
    ['a query nobody asked for', { command: 'requests clear', args: ['curling'] }, 'refused'],
    ['a slow mode out of bounds', { command: 'slowmode', args: ['99999'] }, 'usage'],
    ['a contact that is no address', { command: 'contact', args: ['<b>me</b>'] }, 'usage'],
    ['nobody to unban', { command: 'unban', args: ['nobody'] }, 'refused'],
    [
      'an option of another command',
      { command: 'say', args: ['hi'], flags: ['--announce'] },
      'usage',
    ],
    [
      'an option no command has',
      { command: 'say', args: ['hi'], flags: ['--everything'] },
      'usage',
    ],
  ];

  it.each(refusals)('%s', async (_, asked, kind) => {
    const before = await everything();
    const outcome = await act(asked);
    // Compared before the tool runs, so the check covers the console alone, and the tool then
    // meets the same room and has the same reason to refuse.
    expect(await everything()).toEqual(before);
    const cli = await tool(asked);
    expect(cli.code).toBe(kind === 'usage' ? 2 : 1);
    // The whole answer is compared, so an extra field fails too. The tool's text loses its
    // "operator: " prefix and its final newline, which belong to the command line.
    expect(outcome).toEqual({
      status: kind === 'usage' ? 400 : 409,
      ok: false,
      kind,
      refusal: cli.stderr.replace(/^operator: /, '').trimEnd(),
    });
  });

  it('a ban of a banned uid, and any change where the room has no settings', async () => {
    await act({ command: 'ban', args: [OTHER] });
    const again = await act({ command: 'ban', args: [OTHER] });
    expect(again).toMatchObject({
      status: 409,
      refusal: `uid "${OTHER}" is already banned (${WHERE})`,
    });
    await db.doc(roomSettingsPath).delete();
    const before = await everything();
    const said = await act({ command: 'say', args: ['hello'] });
    expect(said).toMatchObject({
      status: 409,
      refusal: (await tool({ command: 'say', args: ['hello'] })).stderr
        .replace(/^operator: /, '')
        .trimEnd(),
    });
    // The comparison with the tool would also pass if both gave some other refusal; this pins down
    // which one it is.
    expect(said.refusal).toMatch(/^no room here/);
    expect(await everything()).toEqual(before);
  });
});

describe('the live state', () => {
  /** Opens the state stream; `until` reads it until a state passes the test. */
  async function openStates() {
    // fetch resolves once the headers are in, so the body can be read while the server is still
    // writing to it.
    const response = await fetch(`${server.origin}/api/events`, {
      method: 'POST',
      headers: {
        Origin: server.origin,
        Authorization: `Bearer ${server.token}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(response.status).toBe(200);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Kept outside until, so events that arrived along with a matching one are still there for the
    // next call on the same stream.
    let buffered = '';
    return {
      async until(test: (state: ConsoleState) => boolean): Promise<ConsoleState> {
        for (;;) {
          // A chunk may hold several events or part of one. From "data: A\n\ndata: B" this takes
          // the first event and leaves "data: B" until its blank line arrives.
          for (let end; (end = buffered.indexOf('\n\n')) >= 0;) {
            const event = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            if (!event.startsWith('data: ')) continue;
            const state = JSON.parse(event.slice(6)) as ConsoleState;
            // States that fail the test are dropped for good, so successive calls must ask for
            // states in the order they will come.
            if (test(state)) return state;
          }
          const { value, done } = await reader.read();
          if (done) throw new Error('the stream ended');
          buffered += value;
        }
      },
      close: () => reader.cancel(),
    };
  }

  // Opens a stream for one question and closes it again. The await in the return matters: without
  // it, finally would close the stream before the state had come. It has no time limit of its own,
  // so a state that never comes ends in the test's timeout.
  async function stateWhere(test: (state: ConsoleState) => boolean): Promise<ConsoleState> {
    const states = await openStates();
    try {
      return await states.until(test);
    } finally {
      await states.close();
    }
  }

  it('answers a body that never ends with 408, and keeps a stream open longer than that', async () => {
    const states = await openStates();
    try {
      // Waits for the first state, so the stream is known to be live before the slow request
      // begins.
      await states.until(() => true);
      const { port } = new URL(server.origin);
      // Promises 100 bytes, sends one and never ends the request, so an answer can come only from
      // the server's own time limit. A connection error resolves with its message, which then
      // shows up in the failed comparison with 408.
      const status = await new Promise<number | string>((resolve) => {
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port,
            path: '/api/action',
            method: 'POST',
            headers: {
              Host: `127.0.0.1:${port}`,
              Origin: server.origin,
              Authorization: `Bearer ${server.token}`,
              'Content-Type': 'application/json',
              'Content-Length': '100',
            },
          },
          (response) => resolve(response.statusCode ?? 0),
        );
        request.on('error', (error) => resolve(error.message));
        request.write('{');
      });
      expect(status).toBe(408);
      await db
        .collection(chatCollection)
        .doc('message0000000000008')
        .set({
          uid: FAN,
          username: 'Ana',
          text: 'still live',
          createdAt: Timestamp.fromMillis(T0 + 20 * 60_000),
        });
      // Read from the stream opened before the wait, so it must have outlived the slow request.
      // The new message is at T0 plus 20 minutes, later than the seeded ones, and so comes first.
      await states.until((s) => s.messages[0]?.id === 'message0000000000008');
    } finally {
      await states.close();
    }
  });

  it('writes no more to a stream the page has closed', async () => {
    // A spy on the prototype still calls the real write and records in contexts the response each
    // call was made on, which is how writes are told apart by stream.
    const writes = vi.spyOn(ServerResponse.prototype, 'write');
    try {
      await stateWhere(() => true);
      const closed = writes.mock.contexts[0] as ServerResponse;
      // The server learns of the closed connection some time after the page has closed it.
      // Counting earlier could miss a write that was still allowed.
      await expect.poll(() => closed.destroyed, { timeout: 10_000 }).toBe(true);
      const before = writes.mock.contexts.filter((response) => response === closed).length;
      await db
        .collection(chatCollection)
        .doc('message0000000000009')
        .set({
          uid: FAN,
          username: 'Ana',
          text: 'after the close',
          createdAt: Timestamp.fromMillis(T0 + 20 * 60_000),
        });
      // A second stream showing the message proves that the change has reached the server; without
      // that wait, the unchanged count below could just mean it was taken too early.
      await stateWhere((s) => s.messages[0]?.id === 'message0000000000009');
      expect(writes.mock.contexts.filter((response) => response === closed)).toHaveLength(before);
    } finally {
      // The prototype is shared by the whole process, so the spy has to go even when the test
      // fails.
      writes.mockRestore();
    }
  });

  it('quotes the requests, blocked words and banned names as the tool prints them', async () => {
    // One character that draws nothing and one that reverses what follows it: printed raw, the
    // query would not look like what is stored.
    const query = 'dar\u200bts\u202e';
    const asked = db.collection(requestsCollection).doc(query);
    await asked.set({ query, count: 1, lastAt: FieldValue.serverTimestamp() });
    await asked.collection('fans').doc(FAN).set({ at: FieldValue.serverTimestamp() });
    await db.doc(roomFiltersPath).set({
      blockedWordList: ['bad\u200bword'],
      bannedNameList: ['Evil\u202eexe.gnp'],
    });
    // Two requests, because the seeded "darts" is there as well. Waiting for all three lists
    // avoids judging a state sent before the last write.
    const state = await stateWhere(
      (s) => s.requests.length === 2 && s.blockedWords.length === 1 && s.bannedNames.length === 1,
    );
    const printed = async (command: string) => (await tool({ command })).stdout.split('\n');
    expect(await printed('requests')).toContain(
      `${state.requests.find((r) => r.query === query)!.shownQuery}  1 fan, 1 in the last hour`,
    );
    expect(await printed('words list')).toContain(state.blockedWords[0]!.shown);
    expect(await printed('bans')).toContain(`name ${state.bannedNames[0]!.shown}`);
    // text keeps the stored characters as they are, while shown is the quoted form with the
    // reversing character written out as an escape.
    expect(state.bannedNames[0]).toEqual({
      text: 'Evil\u202eexe.gnp',
      shown: '"Evil\\u202eexe.gnp"',
    });
  });

  it('shows the room, its reports and requests as the tool shows them, and follows changes', async () => {
    const first = await stateWhere(
      (s) => s.messages.length === 3 && s.reports.total === 1 && s.requests.length === 1,
    );
    // Newest first: the third message, two minutes after T0. The sender is cut to eight characters
    // of the uid, and name and text come in quotes.
    expect(first.messages[0]).toEqual({
      id: 'message0000000000003',
      uid: OTHER,
      time: '2026-03-01T12:02:00.000Z',
      sender: 'uid otherUid…',
      name: '"Bo"',
      text: '"third"',
    });
    expect(first.messages[1]!.text).toBe('"second\\u200b"');
    expect(first.reports.groups).toEqual([
      expect.objectContaining({
        messageId: 'message0000000000003',
        reporters: 1,
        reasons: 'spam 1',
      }),
    ]);
    expect(first.requests).toEqual([
      { query: 'darts', fans: 1, lastHour: 1, shownQuery: '"darts"' },
    ]);
    expect(first.catalogue.map((sport) => sport.shownName)).toEqual(['"Football"']);
    expect(first.settings.find((s) => s.command === 'slowmode')).toMatchObject({
      value: '3',
      shown: 'Slow mode: one message per user every 3 s',
    });

    await db
      .collection(chatCollection)
      .doc('message0000000000004')
      .set({
        uid: FAN,
        username: '<b>Ana</b>',
        text: '<img src=x onerror=alert(1)>',
        createdAt: Timestamp.fromMillis(T0 + 10 * 60_000),
      });
    const posted = await stateWhere((s) => s.messages[0]?.id === 'message0000000000004');
    // Markup reaches the page as plain quoted text, neither stripped nor turned into entities, so
    // displaying it as text is up to the page.
    expect(posted.messages[0]).toMatchObject({
      name: '"<b>Ana</b>"',
      text: '"<img src=x onerror=alert(1)>"',
    });

    await act({ command: 'reports resolve', args: ['message0000000000003'], flags: ['--delete'] });
    const resolved = await stateWhere(
      (s) => s.reports.total === 0 && !s.messages.some((m) => m.id === 'message0000000000003'),
    );
    // Three seeded and one posted, less the one just deleted.
    expect(resolved.messages).toHaveLength(3);

    await act({ command: 'pause', args: ['on'] });
    // Waiting is the check here: if the pause never shows up in the stream, the test times out.
    await stateWhere((s) => s.settings.find((x) => x.command === 'pause')?.value === 'on');
  });
});
