/*
 * Registers the launcher and main routes, the main page loading lazily or ahead of time through
 * the preload.
 */
import { lazy, Suspense } from 'react';
import { setRoutes } from './platform/navigation';
import { ScreenBoundary } from './screenBoundary';
import { LauncherPage } from './view/launcherPage';

const loadMainPage = () => import('./view/mainPage');
const MainPage = lazy(() => loadMainPage().then((m) => ({ default: m.MainPage })));

export function preloadMainPage(): void {
  // A failed preload stays silent here; drawing `MainPage` runs its own import, whose failure
  // React throws while rendering.
  void loadMainPage().catch(() => undefined);
}

export function installRoutes(): void {
  setRoutes({
    '/launcher': () => <LauncherPage />,
    '/main': () => (
      <ScreenBoundary>
        <Suspense fallback={<div className="screen-wait" />}>
          <MainPage />
        </Suspense>
      </ScreenBoundary>
    ),
  });
}
