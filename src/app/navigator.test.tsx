import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, type ReactNode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import {
  type ScreenRegistry,
  useNavigator,
  usePageShown,
  usePreparedScreen,
} from '@/ui/navigation';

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

  describe('focus', () => {
    function Titled({ title }: { title: string }) {
      const { push } = useNavigator();
      return (
        <div>
          <h1>{title}</h1>
          <button onClick={() => push('AuthForm2')}>open</button>
        </div>
      );
    }
    // A loading view whose heading gives way to the loaded one's, as the catalogue's does.
    function Loads() {
      const [loaded, setLoaded] = useState(false);
      useEffect(() => void setTimeout(() => setLoaded(true), 20), []);
      return loaded ? <Titled key="loaded" title="loaded" /> : <Titled key="wait" title="wait" />;
    }
    // A page whose heading is replaced while its button stays.
    function Retitles() {
      const [title, setTitle] = useState('first');
      const [note, setNote] = useState('');
      return (
        <div>
          <h1 key={title}>{title}</h1>
          <button onClick={() => setTitle('second')}>retitle</button>
          <button onClick={() => setNote('noted')}>note</button>
          <p>{note}</p>
        </div>
      );
    }
    const SelfFocused = () => <input aria-label="query" autoFocus />;
    const LateTitled = lazy(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { default: () => <Titled title="late" /> };
    });
    function Home() {
      const { push } = useNavigator();
      return (
        <div>
          <input aria-label="name" />
          <button onClick={() => push('Velmarquin')}>loads</button>
          <button onClick={() => push('DramasSearch')}>self-focused</button>
          <button onClick={() => push('DirectChatScreen', { username: 'x' })}>late</button>
          <button
            onClick={(event) => {
              event.currentTarget.blur();
              push('DirectChatScreen', { username: 'x' });
            }}
          >
            lets go
          </button>
        </div>
      );
    }
    const focusScreens: ScreenRegistry = {
      Velmarquin: Loads,
      AuthForm2: () => <Titled title="form" />,
      DramasSearch: SelfFocused,
      DirectChatScreen: LateTitled,
    };
    const heading = (name: string) => screen.getByRole('heading', { name });
    const back = async (count: number) => {
      act(() => window.history.back());
      await waitFor(() => expect(pages()).toHaveLength(count));
    };

    it.each([
      { opener: 'loads', start: () => heading('loaded') },
      { opener: 'self-focused', start: () => screen.getByRole('textbox', { name: 'query' }) },
      { opener: 'late', start: () => heading('late') },
    ])(
      'goes to the start of a page opened by "$opener", and back to the opener',
      async ({ opener, start }) => {
        const user = userEvent.setup();
        render(<Navigator initial={<Home />} screens={focusScreens} />);
        await user.click(screen.getByRole('button', { name: opener }));
        await waitFor(() => expect(start()).toHaveFocus());
        await back(1);
        expect(screen.getByRole('button', { name: opener })).toHaveFocus();
      },
    );

    it('gives the focus back to an opener that let it go, but not to a text field', async () => {
      const user = userEvent.setup();
      render(<Navigator initial={<Home />} screens={focusScreens} />);
      await user.click(screen.getByRole('button', { name: 'lets go' }));
      await waitFor(() => expect(heading('late')).toHaveFocus());
      await back(1);
      expect(screen.getByRole('button', { name: 'lets go' })).toHaveFocus();

      // A field that lets the focus go (the keyboard closing) does not get it back.
      await user.click(screen.getByRole('textbox', { name: 'name' }));
      act(() => {
        screen.getByRole('textbox', { name: 'name' }).blur();
        screen.getAllByTestId('nav-page')[0]!.querySelector('button')!.click();
      });
      await waitFor(() => expect(heading('loaded')).toHaveFocus());
      await back(1);
      expect(screen.getByRole('textbox', { name: 'name' })).not.toHaveFocus();
    });

    it('leaves the focus where the fan put it once the heading it placed is gone', async () => {
      const user = userEvent.setup();
      render(
        <Navigator initial={<Home />} screens={{ ...focusScreens, DramasSearch: Retitles }} />,
      );
      await user.click(screen.getByRole('button', { name: 'self-focused' }));
      await waitFor(() => expect(heading('first')).toHaveFocus());
      const retitle = screen.getByRole('button', { name: 'retitle' });
      await user.click(retitle);
      expect(retitle).toHaveFocus();
      // The focus let go, then the page changes: the heading does not take the focus back.
      act(() => retitle.blur());
      fireEvent.click(screen.getByRole('button', { name: 'note' }));
      await screen.findByText('noted');
      expect(document.body).toHaveFocus();
    });

    it('moves the focus to the opened page once its first frame is drawn, not in that frame', async () => {
      render(<Navigator initial={<Titled title="home" />} screens={focusScreens} />);
      const opener = screen.getByRole('button', { name: 'open' });
      act(() => opener.focus());
      fireEvent.click(opener);
      expect(heading('form')).not.toHaveFocus();
      await waitFor(() => expect(heading('form')).toHaveFocus());
    });

    it('leaves the focus alone on the first page and on pages below', async () => {
      const user = userEvent.setup();
      render(<Navigator initial={<Home />} screens={focusScreens} />);
      expect(document.body).toHaveFocus();
      await user.click(screen.getByRole('button', { name: 'loads' }));
      await waitFor(() => expect(heading('loaded')).toHaveFocus());
      await user.click(screen.getByRole('button', { name: 'open' }));
      await waitFor(() => expect(heading('form')).toHaveFocus());
      await back(2);
      expect(screen.getByRole('button', { name: 'open' })).toHaveFocus();
    });
  });
});

describe('Navigator, with a screen built ahead', () => {
  let mounts = 0;
  function Room({ username }: { username: string }) {
    const shown = usePageShown();
    useEffect(() => {
      mounts += 1;
    }, []);
    return <p>{`room of ${username}${shown ? '' : ', built ahead'}`}</p>;
  }
  function Preparer() {
    usePreparedScreen('DirectChatScreen', { username: 'nobody yet' });
    const { push } = useNavigator();
    return (
      <>
        <button onClick={() => push('DirectChatScreen', { username: 'Priya' })}>enter</button>
        <button onClick={() => push('AuthForm2')}>elsewhere</button>
      </>
    );
  }
  const prepared = () => screen.queryAllByTestId('nav-page-prepared');

  /** The page that builds the room, drawn until the room is built. */
  async function startBuilding() {
    mounts = 0;
    window.history.replaceState(null, '');
    const user = userEvent.setup();
    render(
      <Navigator
        initial={<Preparer />}
        screens={{ ...screens, DirectChatScreen: Room, AuthForm2: Unused }}
      />,
    );
    await waitFor(() => expect(prepared()).toHaveLength(1));
    return user;
  }

  it('builds it out of sight, and the push shows that instance with the props it gives', async () => {
    const user = await startBuilding();
    const built = prepared()[0]!;
    expect(built).toHaveTextContent('room of nobody yet, built ahead');
    expect(built).toHaveAttribute('inert');
    expect(built.style.visibility).toBe('hidden');
    expect(pages()).toHaveLength(1);

    await user.click(screen.getByText('enter'));
    expect(pages()).toEqual([expect.anything(), built]);
    expect(built).toHaveTextContent('room of Priya');
    expect(built.style.visibility).toBe('visible');
    expect(mounts).toBe(1);

    // Back on the page that built it, a fresh one is built for the next push.
    act(() => window.history.back());
    await waitFor(() => expect(prepared()).toHaveLength(1));
    expect(prepared()[0]).not.toBe(built);
    expect(mounts).toBe(2);
  });

  it('lets it go once the page that built it is covered, and pushes other screens as usual', async () => {
    const user = await startBuilding();
    await user.click(screen.getByText('elsewhere'));
    await waitFor(() => expect(prepared()).toHaveLength(0));
    expect(pages()).toHaveLength(2);
    expect(screen.queryByText(/room of/)).toBeNull();
  });
});
