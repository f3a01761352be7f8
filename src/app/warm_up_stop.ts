// Apart from the warm-up's samples, so the page frame can end the warm-up without bringing the
// toolkit's components along.

let stopped = false;

/**
 * Ends the warm-up: once a page is open it draws the toolkit itself, and the rest of the warm-up
 * would only take the phone's idle moments from that page (a reply arriving, its first frame).
 */
export function stopToolkitWarmUp(): void {
  stopped = true;
}

export function warmUpStopped(): boolean {
  return stopped;
}
