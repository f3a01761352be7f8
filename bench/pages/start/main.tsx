// The start-path baseline, built with the app's own build: React and the Firebase app start, the two
// things every build of the app must run before it can show anything, then one line of text.
import { initializeApp } from 'firebase/app';
import { createRoot } from 'react-dom/client';

const root = createRoot(document.getElementById('root')!);
initializeApp();
root.render(<h2 style={{ whiteSpace: 'pre' }}>{'   All Sports'}</h2>);
