import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeServices, renderScreen } from '@/testing/render';
import { PageTitleBar } from './title_bar';

describe('the title bar’s back arrow', () => {
  it('answers a press with one ink of its own, the toolkit’s left out', () => {
    renderScreen(<PageTitleBar title="Page" />, makeServices());
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.pointerDown(back, { clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.mouseDown(back);
    fireEvent.touchStart(back);
    expect(within(back).getAllByTestId('ripple')).toHaveLength(1);
    expect(back.querySelectorAll('.MuiTouchRipple-ripple')).toHaveLength(0);
  });
});
