import type { CSSProperties, PointerEvent, ReactElement, ReactNode } from 'react';
import type { PlainScreenName } from './routes';
import * as styles from './button.module.css';
import { useNavigator } from './navigator';
import { useScreenSize } from './screen_size';

const RIPPLE_MS = 550;
const RELEASES = ['pointerup', 'pointercancel', 'contextmenu', 'blur'] as const;

/**
 * Spreads a ripple from the press point to the farthest corner; it fades once that pointer lifts
 * or the press is taken over (a cancelled touch, a context menu, the window losing focus).
 */
function startRipple(event: PointerEvent<HTMLButtonElement>): void {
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

interface RaisedButtonProps {
  className: string;
  style?: CSSProperties;
  onClick: () => void;
  children: ReactNode;
}

function RaisedButton({ className, style, onClick, children }: RaisedButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.raised} ${className}`}
      style={style}
      onClick={onClick}
      onPointerDown={startRipple}
    >
      {children}
      <span className={styles.rippleLayer} aria-hidden />
    </button>
  );
}

/** Link buttons are 600 wide on screens wider than 680, else 90% of the screen. */
export function linkButtonWidth(screenWidth: number): number {
  return screenWidth > 680 ? 600 : 0.9 * screenWidth;
}

interface LinkButtonProps {
  label: string;
  icon: ReactElement;
  /** The screen to push; every tap mounts a fresh instance of it. */
  target: PlainScreenName;
}

export function LinkButton({ label, icon, target }: LinkButtonProps) {
  const { push } = useNavigator();
  const { width } = useScreenSize();
  return (
    <RaisedButton
      className={styles.linkButton}
      style={{ width: linkButtonWidth(width) }}
      onClick={() => push(target)}
    >
      <span className={styles.linkButtonIcon}>{icon}</span>
      {label}
    </RaisedButton>
  );
}

interface ActionButtonProps {
  label: string;
  target: PlainScreenName;
}

export function ActionButton({ label, target }: ActionButtonProps) {
  const { push } = useNavigator();
  return (
    <div className={styles.actionButtonBox}>
      <RaisedButton className={styles.actionButton} onClick={() => push(target)}>
        <span className={styles.actionButtonLabel}>{label}</span>
      </RaisedButton>
    </div>
  );
}
