import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpToolkit } from './toolkit_warm_up';

afterEach(() => {
  vi.useRealTimers();
});

describe('warmUpToolkit', () => {
  it('adds the toolkit’s styles to the page, one sample per idle period, and leaves no element', () => {
    vi.useFakeTimers();
    const before = document.body.innerHTML;
    warmUpToolkit();
    expect(document.head.innerHTML).not.toContain('MuiCard-root');
    vi.advanceTimersToNextTimer();
    expect(document.head.innerHTML).toContain('MuiAppBar-root');
    expect(document.head.innerHTML).not.toContain('MuiCard-root');
    vi.runAllTimers();
    for (const part of [
      'MuiCard-root',
      'MuiFilledInput-root',
      'MuiInput-root',
      'MuiChip-root',
      'MuiAvatar-root',
    ])
      expect(document.head.innerHTML).toContain(part);
    expect(document.body.innerHTML).toBe(before);
  });
});
