// The operator's console in Chromium beside fans in the built app, on the same emulator: what a
// fan does shows on the console live, and what the operator does there reaches the fans.
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startConsoleServer, type ConsoleServer } from '../scripts/console/server.ts';
import { REPO_ROOT } from '../scripts/paths.ts';
import { chatCollection, demoProjectId, roomSettingsPath } from '../src/lib/constants.ts';
import {
  adminDb,
  agreeToRulesIfAsked,
  enterRoom,
  feed,
  messageBodies,
  messageField,
  openApp,
  resetStore,
  setCatalogue,
  sportCards,
} from './helpers.ts';

/**
 * Resolved through require so that the path is right wherever the package is installed. The last
 * step of the keyboard test reads the file's source and evaluates it in the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WHERE = `${demoProjectId} on the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}`;

let server: ConsoleServer;

test.beforeAll(async () => {
  // One server serves all the tests here, on the same store that the helpers reset and fill. Each
  // test opens its own console page on it.
  server = await startConsoleServer({
    db: adminDb(),
    where: WHERE,
    pageDir: join(REPO_ROOT, 'dist-console'),
  });
});

test.afterAll(async () => {
  // The server is undefined if starting it failed. Without the question mark, this hook would then
  // add a second error on top of the real one.
  await server?.close();
});

test.beforeEach(async () => {
  await resetStore();
  // With slow mode at zero a fan can send again straight away, as Ravi does after his ban. A wait
  // between messages could otherwise be what stops him.
  await adminDb().doc(roomSettingsPath).set({ slowModeSeconds: 0 });
  // The request test needs a catalogue to start from: without the document, All Sports shows the
  // fallback view, whose title bar has no Search button.
  await setCatalogue({ Football: 'https://example.com/football' });
});

/** The console in a desktop-sized window of its own. */
async function openConsole(browser: Browser): Promise<Page> {
  // Each option is set outright, so that no phone or touch setting of the test project carries
  // over to the operator's window.
  const context = await browser.newContext({
    viewport: { width: 1400, height: 1000 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // Listening starts before the page loads, so a script that fails at startup is caught by the
  // check made once the console is live.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.url);
  // Waiting for this word means that the console is connected before a test acts, so what fans do
  // next has to arrive as an update.
  await expect(page.getByText('live', { exact: true })).toBeVisible();
  // The key is out of the address once the page holds it.
  expect(page.url()).toBe(`${server.origin}/`);
  expect(errors).toEqual([]);
  return page;
}

async function fan(browser: Browser, name: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await enterRoom(page, name);
  return page;
}

/**
 * The text filter matches any part of a row. Callers therefore pass the message with its quotation
 * marks: "hello" in quotes does not match a row that shows "hello there".
 */
const consoleMessage = (page: Page, text: string) =>
  page
    .getByRole('list', { name: 'Messages, newest first' })
    .getByRole('listitem')
    .filter({ hasText: text });

const outcome = (page: Page) => page.getByRole('status');

test("a fan's message shows on the console; the operator deletes it and the fan's room loses it", async ({
  browser,
}) => {
  const ravi = await fan(browser, 'Ravi');
  const operator = await openConsole(browser);
  // The zero-width space at the end cannot be seen, so the room and the console must treat it
  // differently: the room keeps the character itself, the console spells out its code.
  await messageField(ravi).fill('<b>buy</b> followers\u200b');
  await ravi.getByRole('button', { name: /^Send/ }).click();
  await expect(messageBodies(ravi)).toHaveText(['<b>buy</b> followers\u200b']);

  // As the tool prints it: quoted, the invisible character as its code, no markup run.
  const row = consoleMessage(operator, '"<b>buy</b> followers\\u200b"');
  await expect(row).toContainText('"Ravi"');
  // The console cuts a uid to its first eight characters and adds an ellipsis.
  await expect(row).toContainText(/uid \w{8}…/);
  await expect(operator.locator('main b')).toHaveCount(0);

  // Names match by substring unless exact is set, and "Delete" is also the start of "Delete all of
  // this sender".
  await row.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(outcome(operator)).toContainText(/^deleted \w{20} \(/);
  await expect(row).toHaveCount(0);
  await expect(messageBodies(ravi)).toHaveCount(0);
});

test('a report filed in the app shows on the console and is resolved with a ban', async ({
  browser,
}) => {
  // Two fans and an operator each work in a window of their own here, and their steps wait on one
  // another, so the limit is raised to two minutes.
  test.setTimeout(120_000);
  const asha = await fan(browser, 'Asha');
  const ravi = await fan(browser, 'Ravi');
  const operator = await openConsole(browser);
  await messageField(ravi).fill('cheap followers here');
  await ravi.getByRole('button', { name: /^Send/ }).click();
  await expect(messageBodies(asha)).toHaveText(['cheap followers here']);
  await feed(asha).getByRole('button', { name: 'Report or block Ravi' }).click();
  await asha.getByRole('button', { name: 'Spam' }).click();
  await expect(asha.getByText('Thank you. Reports are reviewed within 24 hours.')).toBeVisible();

  // A locator is looked up afresh at each use, so this one can be defined before the report
  // arrives and still be used after the first dialog is cancelled.
  const report = operator
    .getByRole('list', { name: 'Reported messages' })
    .getByRole('listitem')
    .filter({ hasText: '"cheap followers here"' });
  await expect(report).toContainText('1 reporter, 0 regulars (spam 1)');
  await report.getByRole('button', { name: 'Resolve and ban' }).click();
  // A ban asks once; cancelling does nothing.
  const dialog = operator.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(report).toBeVisible();
  await report.getByRole('button', { name: 'Resolve and ban' }).click();
  await operator.getByRole('dialog').getByRole('button', { name: 'Yes, do it' }).click();
  await expect(outcome(operator)).toContainText(/^resolved 1 report of (\w{20}), banned uid /);
  await expect(operator.getByText('No open reports.')).toBeVisible();
  // The id of the message is known only from the console's outcome line. The pattern was matched
  // just above, so neither the text nor the group can be missing here, and the id then has to turn
  // up in the reason the banned fan is given.
  const id = /of (\w{20})/.exec((await outcome(operator).textContent())!)![1]!;

  // The fan's page has been open all along and is not reloaded, so the ban has to take effect on
  // the very next send.
  await messageField(ravi).fill('let me back in');
  await ravi.getByRole('button', { name: /^Send/ }).click();
  await expect(
    ravi.getByText(`You can't post in this room. Reason: reported message ${id}`, { exact: true }),
  ).toBeVisible();
  // The ban shows among the bans; banning again is refused with the tool's words.
  await expect(operator.getByRole('list', { name: 'Banned uids and names' })).toContainText(
    'reported message',
  );
  // Resolving with a ban leaves the message itself in place, so its row is still there to try a
  // second ban from.
  await consoleMessage(operator, '"cheap followers here"')
    .getByRole('button', { name: 'Ban this sender' })
    .click();
  await operator.getByRole('dialog').getByRole('button', { name: 'Yes, do it' }).click();
  await expect(outcome(operator)).toContainText(/^Refused: uid "\w+" is already banned/);
});

test('a request becomes a catalogue card, with its announcement in the room', async ({
  browser,
}) => {
  // The fan helper would go straight into the room, but this visitor has to come through the
  // catalogue's search, so the page is opened by hand.
  const seeker = await (await browser.newContext()).newPage();
  await openApp(seeker);
  await seeker.getByRole('button', { name: 'All Sports', exact: true }).click();
  await seeker.getByRole('button', { name: 'Search', exact: true }).click();
  await seeker.getByRole('textbox', { name: 'Search' }).fill('Darts');
  await seeker.getByRole('button', { name: /Request this sport/ }).click();
  await agreeToRulesIfAsked(seeker);

  const operator = await openConsole(browser);
  const request = operator
    .getByRole('list', { name: 'Requests, most asked first' })
    .getByRole('listitem')
    .filter({ hasText: '"darts"' });
  // One fan typed "Darts", and the console lists the request in lower case as "darts".
  await expect(request).toContainText('1 fan, 1 in the last hour');
  await request.getByRole('button', { name: 'Add to the catalogue…' }).click();
  await request.getByLabel('Sport').fill('Darts');
  await request.getByLabel('Link').fill('https://example.com/darts');
  await expect(request.getByLabel('Announce it in the room')).toBeChecked();
  // Exact again: the button that opened the form has the same name with an ellipsis at the end,
  // and a substring match could take it for this one.
  await request.getByRole('button', { name: 'Add to the catalogue', exact: true }).click();
  await expect(outcome(operator)).toContainText('added "Darts" -> https://example.com/darts');
  await expect(outcome(operator)).toContainText('1 fan asked for it in the last day.');
  await expect(
    operator.getByRole('list', { name: 'Sports' }).getByText('"Darts" → https://example.com/darts'),
  ).toBeVisible();
  await expect(consoleMessage(operator, '"Darts is in All Sports now."')).toBeVisible();
  // The link is text, not a link to follow.
  await expect(operator.getByRole('link')).toHaveCount(0);

  // Sending the request led to the chat entry form, so this visitor still has to give a name
  // before the room, and the announcement in it, can be seen.
  await seeker.getByLabel('Type your Name to watch sports').fill('Tom');
  await seeker.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(feed(seeker).getByText('Darts is in All Sports now.')).toBeVisible();
  // A visitor with a new context has nothing stored from before, so the card has to come from the
  // catalogue as the operator left it.
  const fresh = await (await browser.newContext()).newPage();
  await openApp(fresh);
  await fresh.getByRole('button', { name: 'All Sports', exact: true }).click();
  await expect(sportCards(fresh).filter({ hasText: 'Darts' })).toHaveCount(1);
});

test('the console by keyboard alone, and axe finds nothing on it', async ({ browser }) => {
  // Written straight to the store so that the uid is known in advance: the dialog must show it cut
  // to "uid-priy…", the outcome in full.
  await adminDb()
    .collection(chatCollection)
    .add({ text: 'hello', username: 'Priya', uid: 'uid-priya', createdAt: new Date() });
  const operator = await openConsole(browser);
  await expect(consoleMessage(operator, '"hello"')).toBeVisible();

  // A single Tab from a freshly loaded page must reach this field, so nothing that takes the focus
  // may come before it.
  await operator.keyboard.press('Tab');
  await expect(operator.getByLabel('Say as the house')).toBeFocused();
  await operator.keyboard.type('Kick-off at eight');
  await operator.keyboard.press('Enter');
  await expect(outcome(operator)).toContainText(/^posted \w{20} as /);
  await expect(consoleMessage(operator, '"Kick-off at eight"')).toBeVisible();
  // Nothing refocuses the field before the next typing, so the focus has to stay in it after a
  // successful post.
  await expect(operator.getByLabel('Say as the house')).toHaveValue('');
  // A refusal says why, in the tool's words, and keeps what was typed.
  await operator.keyboard.type('   ');
  await operator.keyboard.press('Enter');
  await expect(outcome(operator)).toHaveText('Refused: the message text is empty');
  await expect(operator.getByLabel('Say as the house')).toHaveValue('   ');

  // On to the older message's "Delete all of this sender", which asks first.
  const all = consoleMessage(operator, '"hello"').getByRole('button', {
    name: 'Delete all of this sender',
  });
  // Walks forward with Tab until the button has the focus, for at most 20 presses so that a button
  // out of reach cannot loop forever. The check after the loop then fails with a clear message.
  for (let i = 0; i < 20 && !(await all.evaluate((b) => b === document.activeElement)); i++) {
    await operator.keyboard.press('Tab');
  }
  await expect(all).toBeFocused();
  await operator.keyboard.press('Enter');
  const dialog = operator.getByRole('dialog');
  await expect(dialog).toContainText('Delete every message of "Priya" (uid uid-priy…)?');
  await operator.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(consoleMessage(operator, '"hello"')).toBeVisible();
  // Works only if closing the dialog gave the focus back to the button that opened it; otherwise
  // Enter would go elsewhere and no dialog would appear.
  await operator.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes, do it' }).focus();
  await operator.keyboard.press('Enter');
  await expect(outcome(operator)).toContainText('deleted 1 message of uid "uid-priya"');
  await expect(consoleMessage(operator, '"hello"')).toHaveCount(0);

  // The page's policy runs no script it did not load itself; the test's own evaluation may.
  await operator.evaluate(await readFile(axePath, 'utf8'));
  const violations = await operator.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // Results of evaluate are copied out of the page as plain data, so just the rule's id and the
    // elements it hit are passed on, which is enough to find a violation from the failure output.
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target) }));
  });
  expect(violations).toEqual([]);
});

test('the outcome of an action at the foot of the page shows without scrolling back', async ({
  browser,
}) => {
  const operator = await openConsole(browser);
  await operator.getByLabel('Word to block').fill('spam');
  await operator.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(outcome(operator)).toContainText('blocked "spam"');
  // Checks the position on screen, not mere presence: nothing here scrolls between the click on
  // Block and this look.
  await expect(outcome(operator).getByRole('alert')).toBeInViewport();
});

test("the app's build holds nothing of the console", async () => {
  // Reads every script and HTML page below a folder as text. Both folders must have been built
  // beforehand, since readdir fails on one that does not exist.
  const files = async (dir: string) =>
    Promise.all(
      (await readdir(dir, { recursive: true }))
        .filter((file) => /\.(js|html)$/.test(file))
        .map((file) => readFile(join(dir, file), 'utf8')),
    );
  const marks = ['/api/events', 'Say as the house'];
  const app = (await files(join(REPO_ROOT, 'dist'))).join('\n');
  const page = (await files(join(REPO_ROOT, 'dist-console'))).join('\n');
  for (const mark of marks) {
    // The marks must first be found in the console's own build. If bundling had altered them,
    // their absence from the app would prove nothing.
    expect(page).toContain(mark);
    expect(app).not.toContain(mark);
  }
});
