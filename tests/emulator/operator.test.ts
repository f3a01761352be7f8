// The operator tool against the Cloud Firestore emulator: each command's effect read back from the
// store, and bad input refused with one line and nothing changed.
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAdmin, type AdminStore } from '../../scripts/admin.ts';
import { HELP, run } from '../../scripts/operator/cli.ts';
import { cataloguePath, chatCollection, houseUserName } from '../../src/constants.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Projects of their own, so that clearing them between cases touches no other test file's data.
const PROJECT = 'demo-lumarisk-operator';
const ENV_PROJECT = 'demo-lumarisk-operator-env';

const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';

const CATALOGUE = {
  Football: 'https://example.com/football',
  'Formula 1': 'acestream://f1-stream',
};
const T0 = Date.parse('2026-03-01T12:00:00Z');

const clients: AdminStore[] = [];
function adminDb(projectId: string): Firestore {
  const client = openAdmin({ projectId, emulatorHost: host });
  clients.push(client);
  return client.db;
}

let db: Firestore;

beforeAll(() => {
  if (!/^.+:\d+$/.test(host)) {
    throw new Error('FIRESTORE_EMULATOR_HOST must be host:port (npm run test:emulator)');
  }
  db = adminDb(PROJECT);
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

async function clearProject(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  expect(response.ok).toBe(true);
}

async function seedMessages(count: number): Promise<string[]> {
  const batch = db.batch();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `seed${String(i).padStart(16, '0')}`;
    ids.push(id);
    batch.set(db.collection(chatCollection).doc(id), {
      text: `message ${i}`,
      createdAt: Timestamp.fromMillis(T0 + i * 60_000),
      username: i % 2 ? 'Ana' : 'Bo',
    });
  }
  await batch.commit();
  return ids;
}

beforeEach(async () => {
  await clearProject(PROJECT);
  await db.doc(cataloguePath).set(CATALOGUE);
  await seedMessages(3);
});

interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

async function operator(
  argv: string[],
  env: Record<string, string | undefined> = { FIRESTORE_EMULATOR_HOST: host },
): Promise<Result> {
  let stdout = '';
  let stderr = '';
  const code = await run(argv, {
    stdout: { write: (s: string) => (stdout += s) },
    stderr: { write: (s: string) => (stderr += s) },
    env,
  });
  return { code, stdout, stderr };
}

/** The tool on our project. */
const op = (...argv: string[]) => operator(['--project', PROJECT, ...argv]);

async function catalogue(database = db) {
  return (await database.doc(cataloguePath).get()).data();
}

async function chat() {
  const snapshot = await db.collection(chatCollection).get();
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
}

const stdoutLines = (r: Result) => r.stdout.split('\n').filter((l) => l !== '');

describe('catalogue', () => {
  it('lists every sport with its link, names quoted', async () => {
    const result = await op('catalogue');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(stdoutLines(result)).toEqual([
      '"Football"\thttps://example.com/football',
      '"Formula 1"\tacestream://f1-stream',
    ]);
  });

  it('says so when there is no catalogue yet', async () => {
    await db.doc(cataloguePath).delete();
    const result = await op('catalogue');
    expect(result).toMatchObject({ code: 0, stdout: 'The catalogue is empty.\n', stderr: '' });
  });

  // Names are field names: dots, spaces, backticks and slashes must stay part of one name.
  it.each([
    ['Tennis', 'https://example.com/tennis?live=1#now'],
    ['Formula 1', 'https://example.com/f1-new'],
    ['a.b', 'HTTP://EXAMPLE.COM/A'],
    ['UFC 300: main card', 'tg://resolve?domain=ufc'],
    ['x`y', 'intent://scan/#Intent;scheme=zxing;end'],
    ['Ñandú Cup', 'https://例え.jp/ライブ'],
    ['  Padded  ', 'mailto:ops@example.com'],
    ['a/b', 'acestream://abc'],
    ['*', 'https://example.com/star'],
    ['football', 'https://example.com/lowercase'],
  ])('set %j adds or replaces that one sport, exactly as named', async (sport, link) => {
    const result = await op('catalogue', 'set', sport, link);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain(sport in CATALOGUE ? 'replaced' : 'added');
    expect(await catalogue()).toEqual({ ...CATALOGUE, [sport]: link });
  });

  it('set creates the catalogue document when there is none', async () => {
    await db.doc(cataloguePath).delete();
    expect((await op('catalogue', 'set', 'Rugby', 'https://example.com/rugby')).code).toBe(0);
    expect(await catalogue()).toEqual({ Rugby: 'https://example.com/rugby' });
  });

  it.each(['Formula 1', 'a.b', 'x`y'])('remove %j takes out that sport only', async (sport) => {
    await db.doc(cataloguePath).set({ [sport]: 'https://example.com/x' }, { merge: true });
    const result = await op('catalogue', 'remove', sport);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const expected: Record<string, string> = { ...CATALOGUE };
    delete expected[sport];
    expect(await catalogue()).toEqual(expected);
  });
});

describe('say', () => {
  it('posts the text as typed, as the house user, timed now', async () => {
    const text = '  Final on https://example.com/final \nsecond line ';
    const before = Date.now();
    const result = await op('say', text);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    const id = /posted (\S+)/.exec(result.stdout)?.[1];
    const posted = (
      await db
        .collection(chatCollection)
        .doc(id ?? '-')
        .get()
    ).data();
    expect(posted && Object.keys(posted).sort()).toEqual(['createdAt', 'text', 'username']);
    expect(posted).toMatchObject({ text, username: houseUserName });
    const createdAt = (posted!.createdAt as Timestamp).toMillis();
    expect(createdAt).toBeGreaterThanOrEqual(before - 5_000);
    expect(createdAt).toBeLessThanOrEqual(Date.now() + 5_000);
    expect(Object.keys(await chat())).toHaveLength(4);
  });

  it('takes a text that starts with dashes after --', async () => {
    const result = await op('say', '--', '--help me');
    expect(result.code).toBe(0);
    const texts = Object.values(await chat()).map((m) => m.text);
    expect(texts).toContain('--help me');
  });
});

describe('messages', () => {
  beforeEach(async () => {
    await seedMessages(25);
  });

  const ids = (r: Result) => stdoutLines(r).map((l) => l.split(' ')[0]);
  const seedId = (i: number) => `seed${String(i).padStart(16, '0')}`;
  const newest = (n: number) => Array.from({ length: n }, (_, k) => seedId(24 - k));

  it('shows the newest 20 by default, newest first, with id, time and name', async () => {
    const result = await op('messages');
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    expect(ids(result)).toEqual(newest(20));
    expect(stdoutLines(result)[0]).toBe(
      `${seedId(24)}  ${new Date(T0 + 24 * 60_000).toISOString()}  "Bo": "message 24"`,
    );
  });

  it.each([
    [['--limit', '3'], 3],
    [['--limit=1'], 1],
    [['--limit', '120'], 25],
  ])('with %j shows that many at most', async (options, count) => {
    const result = await op('messages', ...options);
    expect(result.code).toBe(0);
    expect(ids(result)).toEqual(newest(count));
  });

  it('says so when the room is empty', async () => {
    await clearProject(PROJECT);
    expect(await op('messages')).toMatchObject({ code: 0, stdout: 'No messages.\n' });
  });
});

describe('delete', () => {
  it('removes that one message', async () => {
    const [first, ...others] = Object.keys(await chat());
    const result = await op('delete', first!);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(Object.keys(await chat())).toEqual(others);
  });
});

describe('where it works', () => {
  it('on the emulator without --project, uses GCLOUD_PROJECT', async () => {
    const other = adminDb(ENV_PROJECT);
    await clearProject(ENV_PROJECT);
    const result = await operator(['catalogue', 'set', 'Darts', 'https://example.com/darts'], {
      FIRESTORE_EMULATOR_HOST: host,
      GCLOUD_PROJECT: ENV_PROJECT,
    });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(ENV_PROJECT);
    expect(await catalogue(other)).toEqual({ Darts: 'https://example.com/darts' });
    expect(await catalogue()).toEqual(CATALOGUE);
  });

  it('without an emulator, refuses to guess a project', async () => {
    const result = await operator(['say', 'hello'], {});
    expect(result.code).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^operator: no project: pass --project .*\n$/);
  });

  it('reports an emulator that does not answer in one line', async () => {
    const result = await operator(['--project', PROJECT, 'catalogue'], {
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'operator: no Firestore emulator answers at 127.0.0.1:1 (FIRESTORE_EMULATOR_HOST)\n',
    );
  });
});

describe('help', () => {
  it('explains every command and changes nothing', async () => {
    const before = { catalogue: await catalogue(), chat: await chat() };
    const result = await op('say', 'hello', '--help');
    expect(result).toMatchObject({ code: 0, stdout: HELP, stderr: '' });
    for (const usage of [
      'catalogue  ',
      'catalogue set <sport> <link>',
      'catalogue remove <sport>',
      'say <text>',
      'messages [--limit N]',
      'delete <message-id>',
      '--project <id>',
    ]) {
      expect(HELP).toContain(usage);
    }
    expect({ catalogue: await catalogue(), chat: await chat() }).toEqual(before);
  });
});

describe('bad input', () => {
  type Bad = [label: string, argv: string[], says?: string];
  const bad: Bad[] = [
    ['no command', []],
    ['an unknown command', ['publish']],
    ['an unknown option', ['--force', 'catalogue']],
    ['--project twice', ['--project', 'demo-other', 'catalogue']],
    ['an unknown catalogue command', ['catalogue', 'add', 'Tennis', 'https://example.com']],
    ['set without arguments', ['catalogue', 'set']],
    ['set without a link', ['catalogue', 'set', 'Tennis']],
    ['set with too many arguments', ['catalogue', 'set', 'Tennis', 'https://example.com', 'x']],
    ['set with an empty sport', ['catalogue', 'set', '', 'https://example.com']],
    ['set with a blank sport', ['catalogue', 'set', '   ', 'https://example.com']],
    ['set with a sport of Unicode spaces', ['catalogue', 'set', '\u00a0\u3000', 'https://x.com']],
    ['set with a reserved field name', ['catalogue', 'set', '__name__', 'https://example.com']],
    ...[
      '',
      'example.com/live',
      'www.example.com/live',
      'https://',
      'http:///path',
      'https://exa mple.com',
      ' https://example.com',
      'https://example.com\n',
      'tg:',
    ].map((link): Bad => [
      `set with the link ${JSON.stringify(link)}`,
      ['catalogue', 'set', 'Tennis', link],
    ]),
    // Seen as a browser sees them: case, leading controls and spaces, tabs and newlines inside.
    ...[
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      ' \u0001javascript:alert(1)',
      'java\tscript:alert(1)',
      'jav\nascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      '\u0000DATA:text/html;base64,PHNjcmlwdD4=',
      'vbscript:msgbox(1)',
      'file:///etc/passwd',
      'FILE://c:/windows',
    ].map((link): Bad => [
      `set with the script link ${JSON.stringify(link)}`,
      ['catalogue', 'set', 'Tennis', link],
      'can run script',
    ]),
    ['remove without a sport', ['catalogue', 'remove']],
    ['remove with too many arguments', ['catalogue', 'remove', 'Football', 'Formula 1']],
    ['remove with a blank sport', ['catalogue', 'remove', ' ']],
    ['remove of a sport not in the catalogue', ['catalogue', 'remove', 'Cricket']],
    ['remove with the wrong case', ['catalogue', 'remove', 'football']],
    ['remove with extra spaces', ['catalogue', 'remove', 'Football ']],
    ['say without text', ['say']],
    ['say with empty text', ['say', '']],
    ['say with blank text', ['say', ' \n\t']],
    ['say with unquoted words', ['say', 'hello', 'there']],
    ['say with more than 5,000 characters', ['say', 'x'.repeat(5001)]],
    ['messages with an argument', ['messages', '5']],
    ['messages with --limit 0', ['messages', '--limit', '0']],
    ['messages with --limit 121', ['messages', '--limit', '121']],
    ['messages with --limit -1', ['messages', '--limit=-1']],
    ['messages with --limit 1.5', ['messages', '--limit', '1.5']],
    ['messages with --limit abc', ['messages', '--limit', 'abc']],
    ['messages with --limit and no value', ['messages', '--limit']],
    ['messages with --limit twice', ['messages', '--limit', '3', '--limit', '4']],
    ['--limit on another command', ['catalogue', '--limit', '3']],
    ['delete without an id', ['delete']],
    ['delete of an id that does not exist', ['delete', 'noSuchMessage0000000']],
    ['delete of a path, not an id', ['delete', 'seed0000000000000000/x']],
    ['delete of ..', ['delete', '..']],
    ['delete with two ids', ['delete', 'seed0000000000000000', 'seed0000000000000001']],
  ];

  it.each(bad)('%s: one line on stderr, non-zero exit, nothing changed', async (_, argv, says) => {
    const before = { catalogue: await catalogue(), chat: await chat() };
    const result = await op(...argv);
    expect(result.code).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^operator: [^\n]+\n$/);
    if (says) expect(result.stderr).toContain(says);
    expect({ catalogue: await catalogue(), chat: await chat() }).toEqual(before);
  });
});

describe('entry points', () => {
  const exec = promisify(execFile);
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: host };

  it.each([
    ['the npm script entry', [resolve(REPO_ROOT, 'node_modules/.bin/tsx'), 'scripts/operator.ts']],
    ['the bin', [process.execPath, 'scripts/operator-bin.mjs']],
  ])('%s runs commands and passes the exit status on', async (_, [command, ...prefix]) => {
    const ok = await exec(
      command!,
      [...prefix, '--project', PROJECT, 'catalogue', 'set', 'Cycling', 'https://example.com/c'],
      { cwd: REPO_ROOT, env },
    );
    expect(ok.stdout).toContain('added "Cycling"');
    expect(await catalogue()).toEqual({ ...CATALOGUE, Cycling: 'https://example.com/c' });

    const refused = await exec(command!, [...prefix, '--project', PROJECT, 'publish'], {
      cwd: REPO_ROOT,
      env,
    }).catch((error: { code: number; stderr: string }) => error);
    expect(refused).toMatchObject({
      code: 2,
      stderr: 'operator: unknown command "publish" (see --help)\n',
    });
  });
});
