import { StrictMode, startTransition, useSyncExternalStore } from 'react';
import { isNative } from './platform/device';
import { installErrorLog } from './platform/errorLog';
import { whenIdle } from './platform/idle';
import { hearServiceWorker } from './platform/transferMeter';
import { installScreens } from './screens';
import { FaultBoundary, ROOT_OPTIONS } from './ui/faultBoundary';
import { createNavigation, installNavigation, navigation } from './ui/navigation';
import { LauncherPage } from './view/launcherPage';

// Portrait up and down only: the shells' manifest and Info.plist and the web app's manifest say so, since a runtime
// lock on Android allows one way up only.
export function MyApp() {
  const current = navigation();
  const stack = useSyncExternalStore(current.subscribe, current.screens, current.screens);
  return (
    <div className="app">
      {stack.map((entry, i) => (
        <div key={entry.id} className="screen" hidden={i !== stack.length - 1} inert={i !== stack.length - 1}>
          {/* A pushed screen that fails goes, and the one under it shows; the last one offers a retry. */}
          <FaultBoundary onFault={i === 0 ? undefined : () => current.dropScreen(entry.id)}>
            {entry.element}
          </FaultBoundary>
        </div>
      ))}
    </div>
  );
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * index.html has drawn the splash already: the app adopts the page's elements rather than drawing them again.
 * Each step is a task of its own, and the adoption is a transition, which React does in slices.
 */
async function takeOver(root: HTMLElement): Promise<void> {
  const { createRoot, hydrateRoot } = await import('./ui/reactDom');
  await nextTask();
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  startTransition(() => {
    if (root.firstElementChild) hydrateRoot(root, app, ROOT_OPTIONS);
    else createRoot(root, ROOT_OPTIONS).render(app);
  });
}

installErrorLog(window);
const nav = installNavigation(createNavigation());
installScreens();
if (isNative()) {
  void import('./ui/backButton').then((m) => m.bindBackButton());
  void import('./ui/textSize').then((m) => m.followPhoneTextSize());
} else {
  void nav.bindBrowserHistory(window);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Heard before the worker is installed: its copy of the app's files is downloaded over the driver's data too.
    hearServiceWorker(navigator.serviceWorker);
    const register = () => void navigator.serviceWorker.register('sw.js').catch(() => {});
    // Installing it fetches the app's files: once the page's own have come, in the splash's quiet time, so
    // that a driver who opens the app for a moment and then loses signal can open it again.
    const quiet = () => whenIdle(register);
    if (document.readyState === 'complete') quiet();
    else addEventListener('load', quiet, { once: true });
  }
}
nav.start(<LauncherPage />);
const root = document.getElementById('root');
if (root) void takeOver(root);
