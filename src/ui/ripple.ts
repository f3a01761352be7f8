import type { PointerEvent } from 'react';
import * as styles from './ripple.module.css';

// The ink of a press, drawn without the toolkit: the home screen's buttons, the bars' icon buttons
// and the sport cards, which a list builds by the dozen, use it.

const RIPPLE_MS = 550;
const RELEASES = ['pointerup', 'pointercancel', 'contextmenu', 'blur'] as const;

/**
 * The element's layer of ripples, clipped to its shape: made on its first press, so a list of
 * cards draws none until one is pressed.
 */
function rippleLayerOf(element: HTMLElement): HTMLElement {
  const made = element.querySelector<HTMLElement>(`:scope > .${styles.rippleLayer}`);
  if (made) return made;
  const layer = document.createElement('span');
  layer.className = styles.rippleLayer;
  layer.setAttribute('aria-hidden', 'true');
  element.append(layer);
  return layer;
}

/**
 * Spreads a ripple from the press point to the farthest corner; it fades once that pointer lifts
 * or the press is taken over (a cancelled touch, a context menu, the window losing focus). The
 * pressed element is positioned, so the ripples stay inside it.
 */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  if (event.button !== 0) return;
  const layer = rippleLayerOf(event.currentTarget);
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
