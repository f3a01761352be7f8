/** A link found in a message: what the bubble shows and what a tap opens. */
export interface DetectedLink {
  text: string;
  target: string;
}

export type MessagePiece = { kind: 'text'; text: string } | { kind: 'link'; link: DetectedLink };

// Both patterns ignore case and let "." match line breaks, so a link on a later line is found and
// the run before it may span several lines.
const webLinkPattern = /^(.*?)((?:https?:\/\/|www\.)[^\s/$.?#].[^\s]*)/is;
const schemePattern = /^(https?:\/\/)/i;
const emailPattern = /^(.*?)((mailto:)?[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z][A-Z]+)/is;

/**
 * Splits a message into plain runs and links: web links first, then e-mail addresses in what is
 * left. Adjacent plain runs come back merged, so a run is never followed by another run.
 */
export function detectLinks(message: string): MessagePiece[] {
  const text = message.trim();
  if (text === '') return [];
  const pieces = splitWebLinks(text).flatMap((piece) =>
    piece.kind === 'text' ? splitEmailLinks(piece.text) : [piece],
  );
  return mergeRuns(pieces);
}

function splitWebLinks(text: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let rest = text;
  for (let match = webLinkPattern.exec(rest); match; match = webLinkPattern.exec(rest)) {
    const [whole, before = '', found = ''] = match;
    pushRun(pieces, before);
    // A sentence's full stop after an address is not part of it.
    const endsWithPeriod = found.endsWith('.');
    const bare = endsWithPeriod ? found.slice(0, -1) : found;
    const link = schemePattern.test(bare) ? bare : `http://${bare}`;
    pieces.push({ kind: 'link', link: { text: link, target: link } });
    if (endsWithPeriod) pushRun(pieces, '.');
    rest = rest.slice(whole.length);
  }
  pushRun(pieces, rest);
  return pieces;
}

function splitEmailLinks(text: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let rest = text;
  for (let match = emailPattern.exec(rest); match; match = emailPattern.exec(rest)) {
    const [whole, before = '', found = ''] = match;
    pushRun(pieces, before);
    // Only the lower-case prefix is dropped from what is shown; the target always gets one.
    const shown = found.replace('mailto:', '');
    pieces.push({ kind: 'link', link: { text: shown, target: `mailto:${shown}` } });
    rest = rest.slice(whole.length);
  }
  pushRun(pieces, rest);
  return pieces;
}

function pushRun(pieces: MessagePiece[], text: string): void {
  if (text !== '') pieces.push({ kind: 'text', text });
}

function mergeRuns(pieces: MessagePiece[]): MessagePiece[] {
  const merged: MessagePiece[] = [];
  for (const piece of pieces) {
    const last = merged.at(-1);
    if (piece.kind === 'text' && last?.kind === 'text') last.text += piece.text;
    else merged.push(piece.kind === 'text' ? { ...piece } : piece);
  }
  return merged;
}
