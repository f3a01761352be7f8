import type { ReactNode } from 'react';
import { IconButton } from './icon_button';
import { Icon } from './icons';
import { useNavigator } from './navigation';
import * as styles from './title_bar.module.css';

interface PageTitleBarProps {
  title: string;
  /** The title's own type, over the regular body text. */
  titleClassName?: string;
  /** Action icons, in order, at the bar's end. */
  children?: ReactNode;
}

/**
 * A page's bar: the toolkit's app bar, drawn without it, so a page's first frame waits for none
 * of its styles. A class gives it other colours.
 */
export function Bar({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <header className={className ? `${styles.bar} ${className}` : styles.bar}>
      <div className={styles.toolbar}>{children}</div>
    </header>
  );
}

/** The title bar of a pushed page: the back arrow that pops it, the title, then the actions. */
export function PageTitleBar({ title, titleClassName, children }: PageTitleBarProps) {
  const { pop } = useNavigator();
  return (
    <Bar>
      <IconButton label="Back" edge="start" onClick={pop}>
        <Icon name="ArrowBack" />
      </IconButton>
      <h1 className={titleClassName ? `${styles.title} ${titleClassName}` : styles.title}>
        {title}
      </h1>
      {children}
    </Bar>
  );
}
