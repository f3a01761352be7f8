// A reference for the start path below the baseline: no UI library at all, only the Firebase app
// start and one line of text put into the page by hand.
import { initializeApp } from 'firebase/app';

initializeApp();
const line = document.createElement('h2');
line.textContent = '   All Sports';
line.style.whiteSpace = 'pre';
document.getElementById('root')!.append(line);
