/**
 * Runs `task` once the browser has drawn its next frame, so what a tap changed at once (the
 * press's ink fading) is seen before the task's work holds the page. A hidden page draws no
 * frames: the task runs at once there, and a frame that does not come holds it 100 ms at most.
 */
export function afterNextFrame(task: () => void): void {
  if (document.visibilityState !== 'visible') {
    task();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => {
    // A message is handled as soon as the frame is drawn; a timer may wait longer.
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  });
  setTimeout(run, 100);
}
