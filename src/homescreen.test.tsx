import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeScreen } from './homescreen';
import { makeServices, renderScreen } from '@/testing/render';

function resizeWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

afterEach(() => resizeWindow(1024, 768));

// The home screen draws before the UI toolkit and its theme have loaded.
const renderHome = () => renderScreen(<HomeScreen />, makeServices(), { firstPage: true });

describe('HomeScreen', () => {
  it('lays out the header, both buttons and the ad slots from the screen size', () => {
    resizeWindow(400, 800);
    const { services } = renderHome();
    const header = screen.getByRole('heading');
    expect(header.textContent).toBe('   All Sports');
    expect(header).toHaveStyle({ fontSize: '1.25rem', fontWeight: '700', color: '#9C27B0' });
    // The first gap is 10% of the screen height.
    expect(header.previousElementSibling).toHaveStyle({ height: '80px' });

    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Live Request', 'All Sports']);
    for (const button of buttons) expect(button).toHaveStyle({ width: '360px', minHeight: '50px' });

    expect(
      services.adNetwork.natives.map((n) => [n.request.height, n.request.buttonColor]),
    ).toEqual([[300, '#FFA726']]);
    expect(services.adNetwork.banners).toHaveLength(1);
  });

  it('follows a resize', () => {
    resizeWindow(400, 800);
    renderHome();
    resizeWindow(900, 1000);
    expect(screen.getByRole('button', { name: 'All Sports' })).toHaveStyle({ width: '600px' });
    expect(screen.getByRole('heading').previousElementSibling).toHaveStyle({ height: '100px' });
  });
});
