import { Component, Fragment, type ReactNode } from 'react';
import { describeFailure } from '../platform/errorLog';

interface Props {
  children?: ReactNode;
  /** Takes the failed part away (a pushed screen, a sheet); without it the boundary offers to draw it again. */
  onFault?: () => void;
}

interface State {
  failed: boolean;
  attempt: number;
}

function reportFault(error: unknown): void {
  const description = describeFailure(error);
  console.error('screen failed:', description);
  // The dialog's code comes with the first notice; a fault before that must not cost another fault.
  void import('./dialog').then(
    ({ showErrorDialog }) => showErrorDialog(description),
    () => undefined,
  );
}

/** Keeps a render fault of one screen or sheet to itself: the error dialog tells it, the rest of the app stays. */
export class FaultBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportFault(error);
    this.props.onFault?.();
  }

  render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    if (this.props.onFault) return null;
    return (
      <div className="screen-failed">
        <button
          type="button"
          onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
        >
          Try again
        </button>
      </div>
    );
  }
}

const logOnly = (error: unknown) => console.error('screen failed:', describeFailure(error));

/** For `createRoot`: React's own reports of a fault, in the form the console may show (never a token). */
export const ROOT_OPTIONS = {
  onUncaughtError: logOnly,
  onCaughtError: () => undefined,
  onRecoverableError: logOnly,
};
