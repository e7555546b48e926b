import { Component, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

/** Keeps one failing screen (a chunk that did not load, a render fault) from blanking the app. */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('screen failed', error instanceof Error ? error.message : error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failed" role="alert">
        <p>No Connection Internet , Please Try Again</p>
        <button type="button" onClick={() => location.reload()}>
          Try again
        </button>
      </div>
    );
  }
}
