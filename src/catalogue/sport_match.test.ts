import { describe, expect, it } from 'vitest';
import { matchSports } from './sport_match';

describe('matchSports', () => {
  const keys = ['IPL Live', 'Live Ipl', 'I P L', 'cricket', ' Cricket World Cup', 'The Ashes'];

  it.each([
    { query: 'ipl', names: ['IPL Live', 'Live Ipl'] },
    { query: 'IPL', names: ['IPL Live', 'Live Ipl'] },
    { query: 'ipl  \t\n', names: ['IPL Live', 'Live Ipl'] },
    { query: ' cricket', names: [' Cricket World Cup'] },
    { query: ' ashes', names: ['The Ashes'] },
    { query: '   ', names: keys },
    { query: 'i p', names: ['I P L'] },
    { query: 'football', names: [] },
    { query: 'ipl live ', names: ['IPL Live'] },
  ])('"$query" matches $names', ({ query, names }) => {
    expect(matchSports(query, keys)).toEqual(names);
  });

  it('gives the catalogue list itself for an empty query', () => {
    expect(matchSports('', keys)).toBe(keys);
  });

  it('finds nothing in an empty catalogue, whatever the query', () => {
    expect(matchSports('', [])).toEqual([]);
    expect(matchSports('   ', [])).toEqual([]);
  });
});
