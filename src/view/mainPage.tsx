import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { ScreenBoundary } from '../component/screenBoundary';
import { AuthController } from '../controller/authController';
import { find } from '../platform/registry';
import { LoginPage } from './loginPage';

const loadHomePage = () => import('./homeDriverPage');
const HomePage = lazy(() => loadHomePage().then((m) => ({ default: m.HomePage })));

export const MainPage = observer(function MainPage() {
  const [authController] = useState(() => find(AuthController));
  useEffect(() => {
    void loadHomePage().catch(() => undefined);
  }, []);
  if (authController.isLogin.watched === 0) return <LoginPage />;
  return (
    <ScreenBoundary>
      <Suspense fallback={<div className="screen-wait" />}>
        <HomePage />
      </Suspense>
    </ScreenBoundary>
  );
});
