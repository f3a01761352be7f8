import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateWidget, dateStripText } from './date_now';

describe('dateStripText', () => {
  it.each([
    { date: new Date(2026, 2, 5), text: '------  Date: 5 - 3  ------' },
    { date: new Date(2026, 11, 25), text: '------  Date: 25 - 12  ------' },
    { date: new Date(2027, 0, 1, 0, 0, 0), text: '------  Date: 1 - 1  ------' },
    { date: new Date(2026, 9, 31, 23, 59, 59, 999), text: '------  Date: 31 - 10  ------' },
    { date: new Date(2028, 1, 29), text: '------  Date: 29 - 2  ------' },
  ])('$text', ({ date, text }) => {
    expect(dateStripText(date)).toBe(text);
  });
});

describe('DateWidget', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the date it was first shown with, also past midnight', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59));
    const { rerender } = render(<DateWidget />);
    expect(screen.getByTestId('date-strip').textContent).toBe('------  Date: 5 - 3  ------');

    act(() => vi.setSystemTime(new Date(2026, 2, 6, 0, 1)));
    rerender(<DateWidget />);
    expect(screen.getByTestId('date-strip').textContent).toBe('------  Date: 5 - 3  ------');
  });
});
