// Screenshots of the six screens as `npm start` serves them, at the phone size of the browser tests,
// and a pixel comparison of two such sets: a change that should look the same is checked with
//   npx tsx scripts/screenshots.ts shoot /tmp/before     (on the commit before the change)
//   npx tsx scripts/screenshots.ts shoot /tmp/after      (on the change)
//   npx tsx scripts/screenshots.ts compare /tmp/before /tmp/after
// `shoot` runs `npm start` in the current directory (or in --repo <dir>) and stops it afterwards;
// `--insets top,right,bottom,left` draws the screens under a phone's system bars (as env()).
// The clock, the chat's records and the random name colours are fixed, so two runs of one commit
// draw the same pixels.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chatCollection, demoProjectId, houseUserName } from '../src/lib/constants.ts';
import { chromiumArgs, findChromium } from './chromium.ts';

const viewport = { width: 412, height: 915 };
const clock = new Date('2026-03-14T18:30:00Z');
const chat = [
  { username: 'Ravi', text: 'Anyone have a link for the IPL final tonight?', minutesAgo: 42 },
  { username: 'Ayesha', text: 'Please add PSL T20 🏏', minutesAgo: 35 },
  { username: houseUserName, text: 'Tonight: www.example.com/live', minutesAgo: 20 },
  { username: 'Tom', text: 'Is The Ashes on here too?', minutesAgo: 12 },
];

// The bubbles' name colours are drawn at random, and the SDKs draw from the same source a varying
// number of times first: a constant is what makes two runs agree.
const fixedRandom = 'Math.random = () => 0.3;';

const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

interface Started {
  url: string;
  firestoreHost: string;
  stop: () => Promise<void>;
}

function startApp(repo: string): Promise<Started> {
  const child = spawn('npm', ['start'], { cwd: repo, detached: true, stdio: 'pipe' });
  let output = '';
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      process.kill(-child.pid!, 'SIGINT');
    });
  return new Promise((started, failed) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (\S+) \(Firestore emulator (\S+?),/.exec(output);
      if (m) started({ url: m[1]!, firestoreHost: m[2]!, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => failed(new Error(`npm start ended (${code}):\n${output}`)));
  });
}

async function fixChat(firestoreHost: string): Promise<void> {
  process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
  const db = getFirestore(initializeApp({ projectId: demoProjectId }, `shots-${Date.now()}`));
  const old = await db.collection(chatCollection).get();
  await Promise.all(old.docs.map((doc) => doc.ref.delete()));
  for (const m of chat)
    await db.collection(chatCollection).add({
      text: m.text,
      username: m.username,
      createdAt: Timestamp.fromMillis(clock.getTime() - m.minutesAgo * 60_000),
      ...(m.username === houseUserName ? {} : { uid: `shots-${m.username.toLowerCase()}` }),
    });
}

/** A screenshot once two in a row agree: lists and fonts settle after the first frame. */
async function settledShot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let last = await page.screenshot({ caret: 'hide', animations: 'disabled' });
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(300);
    const next = await page.screenshot({ caret: 'hide', animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('The page kept changing.');
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Each screen, reached as a user reaches it, from a fresh page. */
const screens: Record<string, (page: Page) => Promise<void>> = {
  home: async (page) => {
    await page.getByText('All Sports').first().waitFor();
  },
  catalogue: async (page) => {
    await button(page, 'All Sports').click();
    await page
      .getByRole('button', { name: /cricket|ipl|psl/i })
      .first()
      .waitFor();
  },
  search: async (page) => {
    await button(page, 'All Sports').click();
    await button(page, 'Search').click();
    await page.getByRole('textbox').waitFor();
  },
  rules: async (page) => {
    await button(page, 'Live Request').click();
    await button(page, 'Agree').waitFor();
  },
  entry: async (page) => {
    await button(page, 'Live Request').click();
    await button(page, 'Agree').click();
    await page.getByLabel('Type your Name to watch sports').waitFor();
  },
  room: async (page) => {
    await button(page, 'Live Request').click();
    await button(page, 'Agree').click();
    await page.getByLabel('Type your Name to watch sports').fill('Mira');
    await button(page, 'Login').click();
    await page.getByText('Is The Ashes on here too?').waitFor();
  },
};

type Insets = { top: number; right: number; bottom: number; left: number };

async function shoot(out: string, repo: string, insets?: Insets): Promise<void> {
  mkdirSync(out, { recursive: true });
  const app = await startApp(repo);
  let browser: Browser | undefined;
  try {
    await fixChat(app.firestoreHost);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    for (const [name, reach] of Object.entries(screens)) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      await context.route(
        (url) => url.protocol === 'https:',
        (route) => route.fulfill({ contentType: 'image/png', body: tinyPng }),
      );
      const page = await context.newPage();
      if (insets) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      }
      await page.clock.setFixedTime(clock);
      await page.addInitScript(fixedRandom);
      await page.goto(app.url);
      await reach(page);
      writeFileSync(join(out, `${name}.png`), await settledShot(page));
      console.log(`${name}.png`);
      await context.close();
    }
  } finally {
    await browser?.close();
    await app.stop();
  }
}

// Run in the page, as source text: the Node side's transpiler would add helpers the page lacks.
const differingPixels = `async ([left, right]) => {
  const pixels = async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const ctx = new OffscreenCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    return { w: img.width, h: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
  };
  const [p, q] = [await pixels(left), await pixels(right)];
  if (p.w !== q.w || p.h !== q.h) return 'size ' + p.w + 'x' + p.h + ' vs ' + q.w + 'x' + q.h;
  let differing = 0;
  for (let i = 0; i < p.data.length; i += 4)
    if ([0, 1, 2, 3].some((k) => p.data[i + k] !== q.data[i + k])) differing++;
  return differing;
}`;

/** Counts the differing pixels of each pair of same-named PNGs, decoded by the browser. */
async function compare(a: string, b: string): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  let same = true;
  try {
    const page = await browser.newPage();
    for (const file of readdirSync(a).filter((f) => f.endsWith('.png'))) {
      const urls = [a, b].map(
        (dir) => `data:image/png;base64,${readFileSync(join(dir, file)).toString('base64')}`,
      );
      const result = (await page.evaluate(`(${differingPixels})(${JSON.stringify(urls)})`)) as
        number | string;
      if (result !== 0) same = false;
      console.log(`${file}: ${result === 0 ? 'identical' : `${result} differ`}`);
    }
  } finally {
    await browser.close();
  }
  return same;
}

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { repo: { type: 'string' }, insets: { type: 'string' } },
});

function parseInsets(text: string): Insets {
  const [top, right, bottom, left] = text.split(',').map(Number);
  if ([top, right, bottom, left].some((n) => n === undefined || !Number.isFinite(n)))
    throw new Error(`--insets wants four numbers, top,right,bottom,left: ${text}`);
  return { top: top!, right: right!, bottom: bottom!, left: left! };
}

const [command, first, second] = positionals;
if (command === 'shoot' && first) {
  const insets = values.insets === undefined ? undefined : parseInsets(values.insets);
  await shoot(resolve(first), resolve(values.repo ?? '.'), insets);
} else if (command === 'compare' && first && second) {
  process.exitCode = (await compare(first, second)) ? 0 : 1;
} else {
  console.error(
    'Usage: screenshots.ts shoot <dir> [--repo <dir>] [--insets t,r,b,l] | compare <dir-a> <dir-b>',
  );
  process.exitCode = 2;
}
