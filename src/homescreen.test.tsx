import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkButtonWidth } from './button';
import { HomeScreen } from './homescreen';
import { renderScreen } from './testing/render';

function resizeWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

afterEach(() => resizeWindow(1024, 768));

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

describe('HomeScreen', () => {
  it('lays out the header, both buttons and the ad slots from the screen size', () => {
    resizeWindow(400, 800);
    const { services } = renderScreen(<HomeScreen />);
    const header = screen.getByRole('heading');
    expect(header.textContent).toBe('   All Sports');
    expect(header).toHaveStyle({ fontSize: '20px', fontWeight: '700', color: '#9C27B0' });
    // The first gap is 10% of the screen height.
    expect(header.previousElementSibling).toHaveStyle({ height: '80px' });

    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Live Request', 'All Sports']);
    for (const button of buttons) expect(button).toHaveStyle({ width: '360px', height: '50px' });

    expect(
      services.adNetwork.natives.map((n) => [n.request.height, n.request.buttonColor]),
    ).toEqual([[300, '#FFA726']]);
    expect(services.adNetwork.banners).toHaveLength(1);
  });

  it('follows a resize', () => {
    resizeWindow(400, 800);
    renderScreen(<HomeScreen />);
    resizeWindow(900, 1000);
    expect(screen.getByRole('button', { name: 'All Sports' })).toHaveStyle({ width: '600px' });
    expect(screen.getByRole('heading').previousElementSibling).toHaveStyle({ height: '100px' });
  });
});

describe('LinkButton', () => {
  it('spreads a ripple from a press, which fades and goes once the press ends anywhere', () => {
    vi.useFakeTimers();
    try {
      renderScreen(<HomeScreen />);
      const button = screen.getByRole('button', { name: 'Live Request' });
      const ripples = () => button.querySelectorAll('.ripple');
      fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
      fireEvent.pointerDown(button, { clientX: 20, clientY: 10 });
      expect(ripples()).toHaveLength(2);
      expect([...ripples()].some((r) => r.classList.contains('released'))).toBe(false);

      // The finger may lift outside the button, or the browser may take the touch over.
      fireEvent.pointerUp(document.body);
      expect([...ripples()].every((r) => r.classList.contains('released'))).toBe(true);
      act(() => void vi.advanceTimersByTime(600));
      expect(ripples()).toHaveLength(0);

      fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
      fireEvent.pointerCancel(window);
      act(() => void vi.advanceTimersByTime(600));
      expect(ripples()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
