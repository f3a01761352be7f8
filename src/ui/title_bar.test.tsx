import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeServices, renderScreen } from '@/testing/render';
import { IconButton } from './icon_button';
import { Icon } from './icons';
import { PageTitleBar } from './title_bar';

describe('the page title bar', () => {
  it('is drawn without the toolkit: no style of its is added to the page', () => {
    const onSearch = vi.fn();
    renderScreen(
      <PageTitleBar title="Page">
        <IconButton label="Search" onClick={onSearch}>
          <Icon name="Search" />
        </IconButton>
      </PageTitleBar>,
      makeServices(),
    );
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading', { level: 1 }).textContent).toBe('Page');
    fireEvent.click(within(bar).getByRole('button', { name: 'Search' }));
    expect(onSearch).toHaveBeenCalledOnce();
    expect(document.head.querySelectorAll('style[data-emotion]')).toHaveLength(0);
  });

  it.each(['Back', 'Search'])('answers a press on %s with one ink of its own', (name) => {
    renderScreen(
      <PageTitleBar title="Page">
        <IconButton label="Search" onClick={() => {}}>
          <Icon name="Search" />
        </IconButton>
      </PageTitleBar>,
      makeServices(),
    );
    const button = screen.getByRole('button', { name });
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.mouseDown(button);
    fireEvent.touchStart(button);
    expect(within(button).getAllByTestId('ripple')).toHaveLength(1);
    expect(button.querySelectorAll('.MuiTouchRipple-ripple')).toHaveLength(0);
    fireEvent.pointerUp(window, { pointerId: 1 });
  });
});
