import type { CSSProperties, PointerEvent, ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import * as styles from './button.module.css';
import { type PlainScreenName, useNavigator } from '@/ui/navigation';
import { startRipple } from '@/ui/ripple';
import { preloadScreen } from '@/ui/screen_preload';
import { afterNextFrame } from '@/lib/after_frame';
import { useScreenSize } from '@/lib/screen_size';

interface RaisedButtonProps {
  className: string;
  style?: CSSProperties;
  /** The screen a tap opens: its code starts coming as the finger lands. */
  target: PlainScreenName;
  onClick: () => void;
  children: ReactNode;
}

/**
 * Pushes the target once the frame after the tap is drawn, then at once: building the new page
 * holds the phone longer than a frame, and the tap's own response (the ink fading) comes first.
 */
function usePushAfterFrame(target: PlainScreenName): () => void {
  const { push } = useNavigator();
  return () => afterNextFrame(() => flushSync(() => push(target)));
}

function RaisedButton({ className, style, target, onClick, children }: RaisedButtonProps) {
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    startRipple(event);
    preloadScreen(target);
  };
  return (
    <button
      type="button"
      className={`${styles.raised} ${className}`}
      style={style}
      onClick={onClick}
      onPointerDown={onPointerDown}
    >
      {children}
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
  const open = usePushAfterFrame(target);
  const { width } = useScreenSize();
  return (
    <RaisedButton
      className={styles.linkButton}
      style={{ width: linkButtonWidth(width) }}
      target={target}
      onClick={open}
    >
      <span className={styles.linkButtonIcon}>{icon}</span>
      {label}
    </RaisedButton>
  );
}

interface ActionButtonProps {
  label: string;
  target: PlainScreenName;
  /** Started by the press as well, and not waited for: the page is pushed as without it. */
  onPress?: () => void;
}

export function ActionButton({ label, target, onPress }: ActionButtonProps) {
  const open = usePushAfterFrame(target);
  return (
    <div className={styles.actionButtonBox}>
      <RaisedButton
        className={styles.actionButton}
        target={target}
        onClick={() => {
          open();
          onPress?.();
        }}
      >
        <span className={styles.actionButtonLabel}>{label}</span>
      </RaisedButton>
    </div>
  );
}
