// The app's own checks of a message's text and name, held to the same limits the rules are.
import { describe, expect, it } from 'vitest';
import { nameProblem, refusalText, textProblem } from '../../src/room/room_policy.ts';
import { limitCases } from '../contract/message_limits.ts';

describe("the app's checks at the limits", () => {
  it.each(limitCases)('$field $what: taken=$taken', ({ field, value, taken }) => {
    const problem = field === 'text' ? textProblem(value) : nameProblem(value);
    expect(problem === undefined, problem && refusalText(problem)).toBe(taken);
  });
});
