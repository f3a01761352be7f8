import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './screens';

function Page({ label }: { label: string }) {
  return <p>{label}</p>;
}

const inSuspense = (element: React.ReactNode) => (
  <Suspense fallback={<p>fetching</p>}>{element}</Suspense>
);

describe('lazyComponent', () => {
  it('renders in the same pass as its parent once its code was fetched in the background', async () => {
    const { Component, preload } = lazyComponent(() => Promise.resolve({ default: Page }));
    await preload();
    // React's own lazy would suspend here and draw its fallback first.
    render(inSuspense(<Component label="opened" />));
    expect(screen.getByText('opened')).toBeInTheDocument();
    expect(screen.queryByText('fetching')).not.toBeInTheDocument();
  });

  it('shows the fallback while its code is fetched on first use, then the component', async () => {
    let deliver!: (module: { default: typeof Page }) => void;
    const { Component } = lazyComponent(
      () => new Promise<{ default: typeof Page }>((r) => (deliver = r)),
    );
    render(inSuspense(<Component label="opened" />));
    expect(screen.getByText('fetching')).toBeInTheDocument();
    deliver({ default: Page });
    expect(await screen.findByText('opened')).toBeInTheDocument();
  });
});
