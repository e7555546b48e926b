import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { preloadScreen, replaceNamed } from '../ui/navigation';

const SHOWN_MS = 2000;

/**
 * How long the logo has been growing: index.html draws the splash before any script runs, and the app
 * takes those elements over, so the splash's time runs from its first frame, not from this screen's start.
 */
function shownFor(logo: HTMLImageElement | null): number {
  const started = logo?.getAnimations?.()[0]?.startTime;
  const now = document.timeline?.currentTime;
  return typeof started === 'number' && typeof now === 'number' ? Math.max(0, now - started) : 0;
}

/**
 * The splash: the logo grows to 200 × 200 over one second (ease-out, in the style sheet), then "/main".
 * The first main route comes as `main`, in the splash's place: it is built in a transition, which React
 * does in slices, while the splash stays on screen; built at once, it took one long task.
 */
export function LauncherPage({ main }: { main?: ReactNode }) {
  const logo = useRef<HTMLImageElement>(null);
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const timer = startTime(SHOWN_MS - shownFor(logo.current));
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (main !== undefined) startTransition(() => setBuilt(true));
  }, [main]);
  if (built) return main;
  return (
    <div className="launcher">
      {/* The size it is shown at, as WebP; the PNG for a browser without WebP. */}
      <picture>
        <source srcSet="gambar/logo.webp" type="image/webp" />
        <img ref={logo} className="launcher-logo" src="gambar/logo.png" alt="Logo" width={200} height={200} />
      </picture>
    </div>
  );
}

function startTime(ms: number): ReturnType<typeof setTimeout> {
  // The splash stays past its time rather than give way to an empty screen while "/main" still loads. The
  // loading starts in a task of its own, after the one that took the splash over.
  const loaded = new Promise((resolve) => setTimeout(resolve)).then(() => preloadScreen('mainPage'));
  return setTimeout(() => void loaded.then(navigationPage), Math.max(0, ms));
}

function navigationPage(): void {
  replaceNamed('/main');
}
