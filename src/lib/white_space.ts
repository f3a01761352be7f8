// Unicode's White_Space set; JavaScript's \s lacks U+0085 (next line). Loops rather than an
// anchored regular expression, which backtracks quadratically on long runs of spaces.
function isWhiteSpace(char: string): boolean {
  return char === '\u0085' || /\s/.test(char);
}

export function trimWhiteSpaceEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text.charAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

export function trimWhiteSpace(text: string): string {
  let start = 0;
  const trimmed = trimWhiteSpaceEnd(text);
  while (start < trimmed.length && isWhiteSpace(trimmed.charAt(start))) start += 1;
  return trimmed.slice(start);
}
