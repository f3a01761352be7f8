import { Component, type ReactNode } from 'react';

// Older WebViews lack reportError; an error thrown from a task is reported the same way.
function report(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/**
 * Keeps an error thrown while drawing one page from unmounting the whole stack: that page draws
 * nothing from then on (back still closes it), the pages below stay as they were, and the error
 * goes to the runtime as an uncaught one, as the app's other failures do.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    report(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
