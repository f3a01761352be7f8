import { describe, expect, it } from 'vitest';
import { RecentMap } from './recent_map';

describe('RecentMap', () => {
  it('lets go of the key least recently used when one more is set', () => {
    const map = new RecentMap<number>(2);
    map.set('x', 1);
    map.set('y', 2);
    expect(map.get('x')).toBe(1);
    map.set('z', 3);
    expect([map.get('x'), map.get('y'), map.get('z')]).toEqual([1, undefined, 3]);
    map.set('x', 4);
    map.set('w', 5);
    expect([map.get('z'), map.get('x'), map.get('w')]).toEqual([undefined, 4, 5]);
  });
});
