import { observer } from 'mobx-react-lite';
import { type ComponentType, Suspense, useEffect, useState } from 'react';
import { lazyScreen } from '../component/lazyScreen';
import { AuthController } from '../controller/authController';
import { inQuietMoments, whenIdle } from '../platform/idle';
import { prefetchOverlay } from '../platform/loading';
import { find } from '../platform/registry';
import { warmStores } from '../platform/stores';
import { LoginPage, prepareLoginPage } from './loginPage';
// The type and the base styles come with the first screen that has text; the splash's are inline in index.html.
import '../main.css';

// Once loaded, the home screen draws at once: a lazy one would show an empty frame first, even when loaded.
let loadedHome: ComponentType | undefined;
const loadHomePage = () =>
  import('./homeDriverPage').then((m) => {
    loadedHome = m.HomePage;
    return m;
  });
const HomePage = lazyScreen(() => loadHomePage().then((m) => m.HomePage));

/** Readies what the route's first frame draws, the sign-in screen and the session's store, while the splash shows. */
export async function prepareMainPage(needless: () => boolean): Promise<void> {
  await prepareLoginPage(needless);
  whenIdle(() => {
    if (!needless()) warmStores();
  });
}

export const MainPage = observer(function MainPage() {
  const [authController] = useState(() => find(AuthController));
  // Ahead of a sign-in, once the sign-in screen is up: its overlay, then the home screen, each in a quiet
  // moment of its own so that neither delays a tap.
  useEffect(
    () =>
      inQuietMoments(prefetchOverlay, () => {
        loadHomePage().catch(() => undefined);
      }),
    [],
  );
  if (authController.isLogin.watched === 0) return <LoginPage />;
  const Home = loadedHome;
  return Home ? (
    <Home />
  ) : (
    <Suspense fallback={<div className="screen-wait" />}>
      <HomePage />
    </Suspense>
  );
});
