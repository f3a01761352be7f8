import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from './navigator';
import type { ScreenRegistry } from './routes';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const { push, pop } = useNavigator();
  return (
    <div>
      <p>
        {name}: {count}
      </p>
      <button onClick={() => setCount((c) => c + 1)}>count {name}</button>
      <button onClick={() => push('DirectChatScreen', { username: 'next' })}>
        push from {name}
      </button>
      <button onClick={pop}>pop {name}</button>
    </div>
  );
}

// Every screen name opens a counter; the room's is named after its props.
const Next = ({ username }: { username: string }) => <Counter name={username} />;
const Unused = () => null;
function Broken(): never {
  throw new Error('cannot draw');
}
const screens: ScreenRegistry = {
  Velmarquin: Broken,
  AuthForm2: Unused,
  DramasSearch: Unused,
  DirectChatScreen: Next,
};

const pages = () => screen.queryAllByTestId('nav-page');
const visible = () => pages().filter((p) => p.style.visibility === 'visible');

describe('Navigator', () => {
  it('starts with exactly the first page', () => {
    window.history.replaceState(null, '');
    render(<Navigator initial={<Counter name="home" />} screens={screens} />);
    expect(pages()).toHaveLength(1);
    expect(visible()[0]).toHaveTextContent('home: 0');
  });

  it('keeps the covered page mounted with its state, and back returns to it unchanged', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Counter name="home" />} screens={screens} />);
    await user.click(screen.getByText('count home'));
    await user.click(screen.getByText('push from home'));
    expect(pages()).toHaveLength(2);
    expect(visible()).toHaveLength(1);
    expect(visible()[0]).toHaveTextContent('next: 0');
    expect(pages()[0]).toHaveAttribute('inert');
    expect(pages()[0]).toHaveTextContent('home: 1');

    act(() => window.history.back());
    await waitFor(() => expect(pages()).toHaveLength(1));
    expect(visible()[0]).toHaveTextContent('home: 1');
  });

  it('pop() and the browser back do the same, one page at a time', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Counter name="home" />} screens={screens} />);
    await user.click(screen.getByText('push from home'));
    await user.click(screen.getAllByText('push from next')[0]!);
    expect(pages()).toHaveLength(3);
    await user.click(screen.getAllByText('pop next')[1]!);
    await waitFor(() => expect(pages()).toHaveLength(2));
    act(() => window.history.back());
    await waitFor(() => expect(pages()).toHaveLength(1));
    // pop() on the first page does nothing: there is nothing below it.
    await user.click(screen.getByText('pop home'));
    expect(pages()).toHaveLength(1);
  });

  it('pushes a fresh instance every time, even of the same screen', async () => {
    const user = userEvent.setup();
    render(<Navigator initial={<Counter name="home" />} screens={screens} />);
    await user.click(screen.getByText('push from home'));
    await user.click(screen.getAllByText('count next')[0]!);
    expect(visible()[0]).toHaveTextContent('next: 1');
    act(() => window.history.back());
    await waitFor(() => expect(pages()).toHaveLength(1));
    await user.click(screen.getByText('push from home'));
    expect(visible()[0]).toHaveTextContent('next: 0');
  });

  it('wraps every pushed page in the frame, and never the first', async () => {
    const user = userEvent.setup();
    const Frame = ({ children }: { children: ReactNode }) => (
      <section aria-label="frame">{children}</section>
    );
    render(<Navigator initial={<Counter name="home" />} screens={screens} frame={Frame} />);
    expect(screen.queryByLabelText('frame')).toBeNull();
    await user.click(screen.getByText('push from home'));
    await user.click(screen.getAllByText('push from next')[0]!);
    const framed = pages().map((p) => p.querySelector('section[aria-label="frame"]'));
    expect(framed.map((f) => f !== null)).toEqual([false, true, true]);
    expect(framed[2]).toHaveTextContent('next: 0');
  });

  describe('a page that throws while drawing', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('draws nothing, reports the error, and leaves the other pages working', async () => {
      const reported: unknown[] = [];
      vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
      // React also logs a caught error to the console; keep the test output clean.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const user = userEvent.setup();
      function Home() {
        const { push } = useNavigator();
        return <button onClick={() => push('Velmarquin')}>open broken</button>;
      }
      render(<Navigator initial={<Home />} screens={screens} />);

      await user.click(screen.getByText('open broken'));
      expect(pages()).toHaveLength(2);
      expect(pages()[1]).toBeEmptyDOMElement();
      expect(reported).toEqual([new Error('cannot draw')]);

      act(() => window.history.back());
      await waitFor(() => expect(pages()).toHaveLength(1));
      await user.click(screen.getByText('open broken'));
      expect(pages()).toHaveLength(2);
      expect(reported).toHaveLength(2);
    });
  });
});
