// Where the focus goes as pages open and close: keyboard and screen reader users land on the page
// that opens, and back where they were when it closes.

// Text fields are left out: their focus would bring up the phone's keyboard unasked.
const focusableSelector = 'button:not(:disabled), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Where the focus goes back to when the page above closes: what had it when that page opened, or
 * else the control last focused on this page (an opener may let the focus go before it pushes);
 * never a text field, whose focus would bring up the phone's keyboard unasked.
 */
export function returnPoint(
  active: Element | null,
  lastFocused: Element | undefined,
): Element | null {
  if (active && active !== document.body) return active;
  if (lastFocused && !lastFocused.matches('input, textarea, [contenteditable]')) return lastFocused;
  return null;
}

/** A page's heading, else its first control that is not a text field: where the focus goes when the page opens. */
function startOf(page: HTMLElement): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading) {
    // Focusable from script only, so Tab does not stop on it.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return page.querySelector<HTMLElement>(focusableSelector);
}

/**
 * Moves the focus to a newly opened page's start once its content is there (a screen's code may
 * still be loading), unless the page took the focus itself. A heading that is replaced while it
 * has the focus (a loading view giving way to the loaded one) hands it to the new heading.
 * Returns the stop function.
 */
export function focusPageStart(page: HTMLElement): () => void {
  let placed: HTMLElement | null = null;
  const place = () => {
    const active = document.activeElement;
    if (placed === null && active && active !== document.body && page.contains(active)) {
      placed = active as HTMLElement;
      return;
    }
    const lost = placed !== null && !placed.isConnected;
    if (placed !== null && !lost) return;
    if (lost && active && active !== document.body) {
      // The fan moved the focus before the heading went: theirs stands from now on.
      placed = active as HTMLElement;
      return;
    }
    const start = startOf(page);
    if (!start) return;
    start.focus();
    placed = start;
  };
  place();
  const observer = new MutationObserver(place);
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Gives the focus back on the page shown again once the page above closes: to what opened that
 * page, if it is still there, else to the page's start unless the focus is already on the page.
 */
export function focusOnReturn(page: HTMLElement, opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected && page.contains(opener)) {
    opener.focus();
  } else if (!page.contains(document.activeElement)) {
    startOf(page)?.focus();
  }
}
