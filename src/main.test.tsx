import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const steps: string[] = [];
const firebase = vi.hoisted(() => ({ start: vi.fn<() => Promise<void>>() }));
const orientation = vi.hoisted(() => ({ lock: vi.fn<() => Promise<void>>() }));

vi.mock('@/services/firebase_app', () => ({ startFirebaseApp: firebase.start }));
vi.mock('@/services/system_ui', () => ({
  lockPortraitUp: orientation.lock,
  onSystemBack: () => () => {},
  exitApp: () => {},
}));

// The roots start-up makes, unmounted after each test: a root left alive may still have a render
// scheduled when the file's window is gone.
const roots = vi.hoisted(() => [] as { unmount(): void }[]);
vi.mock('react-dom/client', async (original) => {
  const client = await original<typeof import('react-dom/client')>();
  return {
    ...client,
    createRoot: (...args: Parameters<typeof client.createRoot>) => {
      const root = client.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});

const { main } = await import('./main');

beforeEach(() => {
  vi.clearAllMocks();
  steps.length = 0;
  document.body.innerHTML = '<div id="root"></div>';
  firebase.start.mockImplementation(async () => void steps.push('firebase'));
  orientation.lock.mockImplementation(async () => void steps.push('orientation'));
});

afterEach(() => act(() => roots.splice(0).forEach((root) => root.unmount())));

describe('start-up', () => {
  it('starts Firebase, then locks portrait, then shows the home screen', async () => {
    await main();
    expect(steps).toEqual(['firebase', 'orientation']);
    expect(await screen.findByText('Live Request')).toBeInTheDocument();
    expect(screen.getAllByTestId('nav-page')).toHaveLength(1);
  });

  it('waits for the Firebase app before asking for the lock, and for the lock before the frame', async () => {
    let finishFirebase!: () => void;
    firebase.start.mockImplementation(() => new Promise<void>((r) => (finishFirebase = r)));
    let finishLock!: () => void;
    orientation.lock.mockImplementation(() => new Promise<void>((r) => (finishLock = r)));
    const started = main();
    await new Promise((r) => setTimeout(r, 20));
    expect(orientation.lock).not.toHaveBeenCalled();
    finishFirebase();
    await vi.waitFor(() => expect(orientation.lock).toHaveBeenCalledOnce());
    await new Promise((r) => setTimeout(r, 20));
    expect(document.getElementById('root')).toBeEmptyDOMElement();
    finishLock();
    await started;
    expect(await screen.findByText('Live Request')).toBeInTheDocument();
  });

  it('stops at the Firebase step when no default app is configured', async () => {
    firebase.start.mockRejectedValue(new Error('No Firebase App has been created'));
    await expect(main()).rejects.toThrow('No Firebase App');
    expect(orientation.lock).not.toHaveBeenCalled();
    expect(document.getElementById('root')).toBeEmptyDOMElement();
  });

  it('stops at the orientation step when the lock is refused', async () => {
    orientation.lock.mockRejectedValue(new Error('lock refused'));
    await expect(main()).rejects.toThrow('lock refused');
    expect(document.getElementById('root')).toBeEmptyDOMElement();
  });
});
