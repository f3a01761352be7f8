import { describe, expect, it } from 'vitest';
import { houseUserName } from '@/lib/constants';
import { lookalikes } from '../../scripts/confusables.ts';
import { houseLookalikes, looksLikeHouseName } from './house_name';

const expand = (codePoints: string) =>
  codePoints.split(' ').flatMap((part) => {
    const [from, to = from] = part.split('-').map((h) => parseInt(h, 16));
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });

describe('looksLikeHouseName', () => {
  it('holds the same look-alikes as the store’s rules, letter by letter, in their order', () => {
    expect(houseLookalikes.map(([letter]) => letter)).toEqual(
      [...new Set(houseUserName)].map((l) => l.toLowerCase()),
    );
    for (const [letter, codePoints] of houseLookalikes) {
      expect(expand(codePoints)).toEqual(lookalikes(letter.toUpperCase()));
    }
  });

  it.each([
    { name: houseUserName, refused: true },
    { name: '  quorvandell ', refused: true },
    // Cyrillic О and А, a zero and a one.
    { name: 'QU\u041ERV\u0410NDE1L', refused: true },
    { name: 'Q\u0301UORVANDELL', refused: true },
    { name: 'ＱＵＯＲＶＡＮＤＥＬＬ', refused: true },
    { name: 'QUORVANDELL fan', refused: false },
    { name: 'QUORVANDEL', refused: false },
    { name: 'Ravi', refused: false },
  ])('$name: $refused', ({ name, refused }) => {
    expect(looksLikeHouseName(name)).toBe(refused);
  });
});
