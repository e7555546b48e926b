import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState } from 'react';
import { lazyScreen } from '../component/lazyScreen';
import { AuthController } from '../controller/authController';
import { find } from '../platform/registry';
import { LoginPage } from './loginPage';

const loadHomePage = () => import('./homeDriverPage');
const HomePage = lazyScreen(() => loadHomePage().then((m) => m.HomePage));

export const MainPage = observer(function MainPage() {
  const [authController] = useState(() => find(AuthController));
  useEffect(() => {
    void loadHomePage().catch(() => undefined);
  }, []);
  if (authController.isLogin.watched === 0) return <LoginPage />;
  return (
    <Suspense fallback={<div className="screen-wait" />}>
      <HomePage />
    </Suspense>
  );
});
