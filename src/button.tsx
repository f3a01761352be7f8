import type { CSSProperties, ReactElement, ReactNode } from 'react';
import * as styles from './button.module.css';
import { type PlainScreenName, useNavigator } from '@/ui/navigation';
import { RippleLayer, startRipple } from '@/ui/ripple';
import { useScreenSize } from '@/lib/screen_size';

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
      <RippleLayer />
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
  /** Started by the press as well, and not waited for: the page is pushed at once. */
  onPress?: () => void;
}

export function ActionButton({ label, target, onPress }: ActionButtonProps) {
  const { push } = useNavigator();
  return (
    <div className={styles.actionButtonBox}>
      <RaisedButton
        className={styles.actionButton}
        onClick={() => {
          push(target);
          onPress?.();
        }}
      >
        <span className={styles.actionButtonLabel}>{label}</span>
      </RaisedButton>
    </div>
  );
}
