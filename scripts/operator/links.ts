// What the operator may put in the catalogue as a watch link. Catalogue links reach a browser, so
// a link whose scheme can run script is refused, judged the way a browser's URL parser sees it.
import { scriptSchemes } from '../../src/lib/constants.ts';

// Browsers drop leading and trailing C0 controls and spaces, and tabs and newlines anywhere,
// before they read the scheme: "\u0001 java\tscript:..." runs as javascript:.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// eslint-disable-next-line no-control-regex -- as above
const SPACE_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;

/** Why `link` cannot go into the catalogue, or undefined when it can. */
export function linkProblem(link: string): string | undefined {
  const scheme = SCHEME.exec(link.replace(EDGE_CONTROLS, '').replace(TAB_OR_NEWLINE, ''))?.[1];
  if (scheme && scriptSchemes.has(scheme.toLowerCase())) {
    return `a ${scheme.toLowerCase()}: link can run script in a browser: ${JSON.stringify(link)}`;
  }
  if (SPACE_OR_CONTROL.test(link)) {
    return `a link cannot contain spaces or control characters: ${JSON.stringify(link)}`;
  }
  if (!scheme) {
    return `not a link (it needs a scheme, such as https://): ${JSON.stringify(link)}`;
  }
  if (/^https?$/i.test(scheme)) {
    let host = '';
    try {
      host = new URL(link).hostname;
    } catch {
      // fall through: no host
    }
    if (!/^https?:\/\/[^/?#]/i.test(link) || host === '') {
      return `not a valid ${scheme.toLowerCase()} link (it needs a host): ${JSON.stringify(link)}`;
    }
    return undefined;
  }
  if (link.length === scheme.length + 1) {
    return `not a link (nothing after "${scheme}:"): ${JSON.stringify(link)}`;
  }
  return undefined;
}
