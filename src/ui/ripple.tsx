import type { PointerEvent } from 'react';
import * as styles from './ripple.module.css';

// The ink of a press, drawn without the toolkit: the home screen's buttons and the sport cards,
// which a list builds by the dozen, use it.

const RIPPLE_MS = 550;
const RELEASES = ['pointerup', 'pointercancel', 'contextmenu', 'blur'] as const;

/**
 * Spreads a ripple from the press point to the farthest corner; it fades once that pointer lifts
 * or the press is taken over (a cancelled touch, a context menu, the window losing focus).
 */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  if (event.button !== 0) return;
  const layer = event.currentTarget.querySelector<HTMLElement>(`.${styles.rippleLayer}`);
  if (!layer) return;
  const box = event.currentTarget.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const ripple = document.createElement('span');
  ripple.className = styles.ripple;
  ripple.dataset.testid = 'ripple';
  Object.assign(ripple.style, {
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${2 * radius}px`,
    height: `${2 * radius}px`,
  });
  ripple.style.setProperty('--ripple-ms', `${RIPPLE_MS}ms`);
  layer.append(ripple);
  const { pointerId } = event;
  const release = (ended: Event) => {
    if ('pointerId' in ended && ended.pointerId !== pointerId) return;
    // Captured at the window, an element's blur passes here too (the press itself moves the focus).
    if (ended.type === 'blur' && ended.eventPhase !== Event.AT_TARGET) return;
    for (const type of RELEASES) window.removeEventListener(type, release, true);
    ripple.classList.add(styles.released);
    setTimeout(() => ripple.remove(), RIPPLE_MS);
  };
  // Captured at the window, so a handler that stops the event cannot leave the ripple behind.
  for (const type of RELEASES) window.addEventListener(type, release, true);
}

/** Where a pressable element's ripples are drawn: its last child, clipped to its shape. */
export function RippleLayer() {
  return <span className={styles.rippleLayer} aria-hidden />;
}
