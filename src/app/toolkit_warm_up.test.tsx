import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpToolkit } from './toolkit_warm_up';
import { stopToolkitWarmUp } from './warm_up_stop';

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
    expect(document.head.innerHTML).toContain('MuiIconButton-root');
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

  // Runs after the case above: once stopped, the warm-up stays stopped.
  it('gives the idle time back once a page is open, and does not start again', () => {
    vi.useFakeTimers();
    const before = document.body.innerHTML;
    warmUpToolkit();
    vi.advanceTimersToNextTimer();
    expect(vi.getTimerCount()).toBe(1); // the next sample's turn
    stopToolkitWarmUp();
    vi.advanceTimersToNextTimer();
    expect(vi.getTimerCount()).toBe(0);
    warmUpToolkit();
    vi.advanceTimersToNextTimer();
    expect(vi.getTimerCount()).toBe(0);
    expect(document.body.innerHTML).toBe(before);
  });
});
