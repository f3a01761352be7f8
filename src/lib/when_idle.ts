/** Work that can wait for the browser to be idle; it may be told how long the idle period lasts. */
export type IdleTask = (deadline?: IdleDeadline) => void;

/** Runs `task` once the browser is idle; WebViews without idle callbacks run it in a plain task. */
export function whenIdle(task: IdleTask): void {
  if (window.requestIdleCallback) window.requestIdleCallback(task);
  else setTimeout(task, 0);
}
