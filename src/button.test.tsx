import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkButtonWidth, LinkButton } from './button';
import * as styles from '@/ui/ripple.module.css';
import { makeServices, renderScreen } from '@/testing/render';

describe('linkButtonWidth', () => {
  it.each([
    [400, 360],
    [680, 612],
    [681, 600],
    [1280, 600],
  ])('a screen %d wide gives link buttons %d wide', (screenWidth, width) => {
    expect(linkButtonWidth(screenWidth)).toBeCloseTo(width, 6);
  });
});

describe('the ripple of a press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function pressable() {
    renderScreen(<LinkButton label="Go" icon={<svg />} target="AuthForm2" />, makeServices(), {
      firstPage: true,
    });
    const button = screen.getByRole('button', { name: 'Go' });
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 100, y: 200, width: 100, height: 50 }),
    );
    const ripples = () => within(button).queryAllByTestId('ripple');
    // The stylesheet fades a ripple by this class.
    const released = () => ripples().map((r) => r.classList.contains(styles.released));
    return { button, ripples, released };
  }

  it('spreads from the press point to the farthest corner', () => {
    const { button, ripples } = pressable();
    fireEvent.pointerDown(button, { clientX: 110, clientY: 210, pointerId: 1 });
    // Farthest corner from (10, 10) in a 100 × 50 box: (90, 40) away.
    const radius = Math.hypot(90, 40);
    expect(ripples()).toHaveLength(1);
    const { left, top, width, height } = ripples()[0]!.style;
    expect([left, top, width, height].map(parseFloat)).toEqual(
      [10 - radius, 10 - radius, 2 * radius, 2 * radius].map((v) => expect.closeTo(v, 3)),
    );
  });

  it.each([
    ['the finger lifting anywhere', () => fireEvent.pointerUp(document.body, { pointerId: 1 })],
    ['a cancelled touch', () => fireEvent.pointerCancel(window, { pointerId: 1 })],
    ['a context menu', () => fireEvent.contextMenu(document.body)],
    ['the window losing focus', () => fireEvent.blur(window)],
  ])('fades and goes after %s, and stops listening', (_end, end) => {
    const { button, ripples, released } = pressable();
    fireEvent.pointerDown(button, { clientX: 110, clientY: 210, pointerId: 1 });
    expect(released()).toEqual([false]);
    end();
    expect(released()).toEqual([true]);
    act(() => void vi.advanceTimersByTime(600));
    expect(ripples()).toHaveLength(0);

    // The next press is not released by the last one's listeners.
    fireEvent.pointerDown(button, { clientX: 110, clientY: 210, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(600));
    expect(released()).toEqual([false]);
  });

  it('keeps the ripple when the press moves the focus away from another element', () => {
    const { button, released } = pressable();
    const other = document.createElement('input');
    document.body.append(other);
    other.focus();
    fireEvent.pointerDown(button, { clientX: 110, clientY: 210, pointerId: 1 });
    other.blur();
    expect(released()).toEqual([false]);
    other.remove();
  });

  it("keeps each finger's ripple until that finger lifts, and ignores other buttons", () => {
    const { button, released } = pressable();
    fireEvent.pointerDown(button, { clientX: 110, clientY: 210, pointerId: 1 });
    fireEvent.pointerDown(button, { clientX: 150, clientY: 210, pointerId: 2 });
    fireEvent.pointerDown(button, { clientX: 150, clientY: 210, pointerId: 3, button: 2 });
    expect(released()).toEqual([false, false]);
    fireEvent.pointerUp(window, { pointerId: 2 });
    expect(released()).toEqual([false, true]);
  });
});
