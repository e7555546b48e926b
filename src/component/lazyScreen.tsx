import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

function LoadFailed() {
  return (
    <div className="screen-failed" role="alert">
      <p>No Connection Internet , Please Try Again</p>
      <button type="button" onClick={() => location.reload()}>
        Try again
      </button>
    </div>
  );
}

/**
 * A screen whose code comes in a chunk of its own, loaded when it is first drawn. A failed load (the
 * network is gone, the app was updated under it) shows the no-connection text with a retry in its place;
 * a render fault is left to the screen's fault boundary.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() =>
    load().then(
      (screen) => ({ default: screen }),
      (e: unknown) => {
        console.error('load failed:', e instanceof Error ? e.message : String(e));
        const failed: ComponentType<P> = () => <LoadFailed />;
        return { default: failed };
      },
    ),
  );
}
