// How far the texts the room takes draw above and below their line, in the built app's bubble
// font: marks stacked on one letter draw upward and downward out of the line, over the messages
// around it. The towers that once got through are among the cases.
import { expect, test } from '@playwright/test';
import { textProblem } from '../src/room/room_policy.ts';
import { HIDDEN_TEXTS, SCRIPT_FAMILIES, TOWER_TEXTS } from '../tests/contract/room_text.ts';
import { addMessage, enterRoom, messageBodies, resetStore } from './helpers.ts';

const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/;

// The attack's towers: a few marks, then something that draws nothing, over and over.
const TOWERS = ['\u2062', '\u00ad', '\u200e', '\u034f', '\u2063', '\u{e0020}', '\u0001'].map(
  (unseen) => 'x' + `\u0301\u0302\u0303${unseen}\u0304\u0305\u0306${unseen}`.repeat(300),
);

const CASES = [
  ...TOWERS,
  ...[...TOWER_TEXTS, ...HIDDEN_TEXTS].map(([text]) => text),
  ...SCRIPT_FAMILIES.flatMap((family) => family.chat),
  // The most a letter may carry, in the scripts whose marks stack.
  'a\u0301\u0302\u0303 b\u0323\u0324\u0325',
  'क़ेंं',
  'ที่นี่ก็ได้',
];

test('no text the room takes draws more than twice a line’s height above or below its line', async ({
  page,
}) => {
  await resetStore();
  await addMessage({ text: 'Who won the toss?', username: 'Ana' });
  await enterRoom(page, 'Tom');
  const body = messageBodies(page).first();
  await expect(body).toHaveText('Who won the toss?');

  const taken = CASES.filter((text) => textProblem(text) === undefined);
  // Every tower is refused; the ordinary chat and the near misses are not.
  expect(TOWERS.filter((text) => taken.includes(text))).toEqual([]);
  expect(taken.length).toBeGreaterThan(150);
  const lines = taken.flatMap((text) => text.split(LINE_BREAK));

  const measured = await body.evaluate((element, texts) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const lineHeight =
      style.lineHeight === 'normal'
        ? parseFloat(style.fontSize) * 1.2
        : parseFloat(style.lineHeight);
    const ink = (text: string) => {
      const metrics = context.measureText(text);
      return { above: metrics.actualBoundingBoxAscent, below: metrics.actualBoundingBoxDescent };
    };
    return {
      lineHeight,
      bare: ink('a'),
      stacked: ink('a\u0301\u0302\u0303'),
      lines: texts.map((text) => ({ text, ...ink(text) })),
    };
  }, lines);

  // The measure sees marks: three on a letter draw higher than the letter alone.
  expect(measured.stacked.above).toBeGreaterThan(measured.bare.above);
  const limit = 2 * measured.lineHeight;
  const overflowing = measured.lines
    .filter(({ above, below }) => above > limit || below > limit)
    .map(({ text, above, below }) => `${JSON.stringify(text.slice(0, 20))}: ${above}/${below}`);
  expect(overflowing).toEqual([]);
});
