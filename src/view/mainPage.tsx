import { observer } from 'mobx-react-lite';
import { type ComponentType, Suspense, useEffect, useState } from 'react';
import { lazyScreen } from '../component/lazyScreen';
import { AuthController } from '../controller/authController';
import { isNative } from '../platform/device';
import { inQuietMoments } from '../platform/idle';
import { prefsStore } from '../platform/stores';
import { prepareKeptLists } from '../service/keptLists';
import { session } from '../service/session';
import { find } from '../state/registry';
import { prefetchOverlay } from '../ui/loading';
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

/** Whether the stored session opens on the home screen rather than on the sign-in screen. */
async function sessionStored(): Promise<boolean> {
  return (await session.load()) !== undefined;
}

/**
 * Resolves once the stored session has been read, so that the route's first frame is the screen it opens
 * on; a failed read resolves too, and the route then handles it.
 */
export function sessionRead(): Promise<void> {
  return prefsStore()
    .ready()
    .then(
      () => undefined,
      () => undefined,
    );
}

/**
 * Readies what the route's first frame draws while the splash shows: the sign-in screen and the stored
 * session (its read also readies the store for the sign-in check); for a stored session, the home screen,
 * the overlay of its first load and the kept lists, so that the home screen follows the splash with no blank
 * screen between, with no signal too.
 */
export async function prepareMainPage(needless: () => boolean): Promise<void> {
  // The shells keep the sunlight choice out of index.html's reach: it is not in localStorage there.
  if (isNative())
    void Promise.all([prefsStore().ready(), import('../ui/sunlight')]).then(([prefs, sunlight]) =>
      sunlight.followSunlight(() => prefs.getInt('sunlight')),
    );
  void sessionStored()
    .then((stored) => {
      if (!stored || needless()) return;
      loadHomePage().catch(() => undefined);
      prefetchOverlay();
      prepareKeptLists();
    })
    .catch(() => undefined);
  await prepareLoginPage(needless);
}

/**
 * Takes the stored session over as the route opens, before its first render: the session's first loads
 * then start before those of the screen it opens on, whatever the render's timing.
 */
export function openSession(): void {
  find(AuthController);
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
