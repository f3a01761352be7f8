import { describe, expect, it } from 'vitest';
import { freeAreaOf } from './keyboard_viewport';

describe('freeAreaOf', () => {
  it.each([
    { case: 'no keyboard', viewport: { height: 915, offsetTop: 0, scale: 1 }, want: undefined },
    {
      case: 'a rounding difference',
      viewport: { height: 914.5, offsetTop: 0, scale: 1 },
      want: undefined,
    },
    {
      case: 'a keyboard over the page',
      viewport: { height: 560, offsetTop: 0, scale: 1 },
      want: { top: 0, height: 560 },
    },
    {
      case: 'a keyboard, the view panned down',
      viewport: { height: 560, offsetTop: 120, scale: 1 },
      want: { top: 120, height: 560 },
    },
    { case: 'a pinch zoom', viewport: { height: 457, offsetTop: 200, scale: 2 }, want: undefined },
  ])('$case', ({ viewport, want }) => {
    expect(freeAreaOf(viewport, 915)).toEqual(want);
  });
});
