// The tap-to-content baseline: plain DOM, the Firebase app started as the app starts it, and the
// Firestore SDK fetched on first use and in the background once the page is idle, as the app does.
// "All Sports" reads the catalogue document and draws one button per sport; "Login" opens the
// room's query and draws the messages' texts.
import { initializeApp } from 'firebase/app';
import { unawaited } from '../../../src/lib/unawaited.ts';

initializeApp();
let store: Promise<typeof import('./store.ts')> | undefined;
const loadStore = () => (store ??= import('./store.ts'));
(window.requestIdleCallback ?? setTimeout)(() => unawaited(loadStore()));

const root = document.getElementById('root')!;
const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text = '') => {
  const node = document.createElement(tag);
  node.textContent = text;
  return node;
};

const header = el('h2', '   All Sports');
header.style.whiteSpace = 'pre';
const sports = el('button', 'All Sports');
const name = el('input');
name.setAttribute('aria-label', 'Name');
const login = el('button', 'Login');
const content = el('main');
root.append(header, sports, name, login, content);

sports.addEventListener('click', () => {
  unawaited(
    loadStore().then(async ({ readCatalogue }) => {
      const names = await readCatalogue();
      content.replaceChildren(...names.map((n) => el('button', `\u{1F3CF} ${n}`)));
    }),
  );
});

login.addEventListener('click', () => {
  if (!name.value.trim()) return;
  unawaited(
    loadStore().then(({ watchRoom }) =>
      watchRoom((texts) => content.replaceChildren(...texts.map((t) => el('p', t)))),
    ),
  );
});
