import type { ReactNode } from 'react';
import * as styles from './icon_button.module.css';
import { startRipple } from './ripple';

interface IconButtonProps {
  label: string;
  onClick: () => void;
  /** Pulls the button to the bar's edge by its padding, as a bar's first or last icon sits. */
  edge?: 'start' | 'end';
  /** Its colour (the icon's), where it is not the bar's. */
  className?: string;
  children: ReactNode;
}

/**
 * A round icon button with the toolkit's look, drawn without it: the pages' bars show in their
 * first frame without the toolkit's styles. The press's ink is our own.
 */
export function IconButton({ label, onClick, edge, className, children }: IconButtonProps) {
  const edgeClass = edge === 'start' ? styles.start : edge === 'end' ? styles.end : undefined;
  const classes = [styles.button, edgeClass, className].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-label={label}
      onClick={onClick}
      onPointerDown={startRipple}
    >
      {children}
    </button>
  );
}
