import { type ReactNode, Suspense } from 'react';
import { lazyScreen } from './component/lazyScreen';
import type { Json, JsonObject } from './service/json';
import { carriesOn, navigation, type ScreenTable, type SheetTable } from './ui/navigation';
import type { ModalHandle } from './ui/sheet';
import { LauncherPage } from './view/launcherPage';

declare module './ui/navigation' {
  interface Screens {
    mainPage: object;
    homeDriverPage: object;
    historyPengirimanPage: object;
    profileDriverPage: object;
    changePasswordPage: object;
    registrasiPage: object;
    detailOrderPage: { data: JsonObject };
    confirmDeliveryPage: { data: JsonObject };
  }
  interface Sheets {
    trackingSheet: { title: string; entries: Json[] };
    /** A dialog rather than a sheet; `opened` gets the means to close it and to wait for it. */
    verifyTrackingDialog: { id: string; waybill: string; opened: (dialog: ModalHandle) => void };
    periodSheet: object;
    outboxSheet: object;
  }
}

// Once loaded, the main route draws at once: a lazy screen would show an empty frame first, even when loaded.
let mainPage: (() => ReactNode) | undefined;
let mainShown = false;

// Each screen comes in a chunk of its own, loaded when it is first opened.
const SCREENS: ScreenTable = {
  mainPage: () =>
    import('./view/mainPage').then(({ MainPage, prepareMainPage, sessionRead, openSession }) => {
      // Once the route is up there is nothing left to ready.
      if (!mainPage) void prepareMainPage(() => mainShown);
      const build = () => {
        openSession();
        return <MainPage />;
      };
      // Drawn before the stored session is read, the route would show the sign-in screen for a moment.
      return sessionRead().then(() => {
        mainPage = build;
        return build;
      });
    }),
  homeDriverPage: () =>
    import('./view/homeDriverPage').then(({ HomePage }) => () => <HomePage />),
  historyPengirimanPage: () =>
    import('./view/historyPengirimanPage').then(({ HistoryPengirimanPage }) => () => (
      <HistoryPengirimanPage />
    )),
  profileDriverPage: () =>
    import('./view/profileDriverPage').then(({ ProfileDriverPage }) => () => <ProfileDriverPage />),
  changePasswordPage: () =>
    import('./view/changePasswordPage').then(({ ChangePasswordPage }) => () => <ChangePasswordPage />),
  registrasiPage: () =>
    import('./view/registrasiPage').then(({ RegistrasiPage }) => () => <RegistrasiPage />),
  detailOrderPage: () =>
    import('./view/detailOrderPage').then(({ DetailOrderPage }) => (props) => <DetailOrderPage {...props} />),
  confirmDeliveryPage: () =>
    import('./view/confirmDeliveryPage').then(({ ConfirmDeliveryPage }) => (props) => (
      <ConfirmDeliveryPage {...props} />
    )),
};

const SHEETS: SheetTable = {
  trackingSheet: () =>
    Promise.all([import('./component/trackingSheet'), import('./ui/sheet')]).then(
      ([{ TrackingSteps }, { presentSheet }]) =>
        ({ title, entries }) =>
          presentSheet('tracking-sheet-modal', title, (close) => (
            <TrackingSteps title={title} entries={entries} onClose={close} />
          )),
    ),
  verifyTrackingDialog: () =>
    Promise.all([import('./component/verifyTrackingDialog'), import('./ui/sheet')]).then(
      ([{ VERIFY_TRACKING_TITLE, VerifyTrackingDialog }, { presentDialog }]) =>
        ({ id, waybill, opened }) =>
          opened(
            presentDialog(VERIFY_TRACKING_TITLE, (close) => (
              <VerifyTrackingDialog id={id} waybill={waybill} onCancel={close} />
            )),
          ),
    ),
  periodSheet: () =>
    Promise.all([import('./component/periodSheet'), import('./ui/sheet')]).then(
      ([{ PERIOD_SHEET_TITLE, PeriodSheet }, { presentSheet }]) =>
        () =>
          presentSheet('period-sheet-modal', PERIOD_SHEET_TITLE, () => <PeriodSheet />),
    ),
  outboxSheet: () =>
    Promise.all([import('./component/outboxSheet'), import('./ui/sheet')]).then(
      ([{ OutboxList, WAITING_MARK }, { presentSheet }]) =>
        () =>
          presentSheet('outbox-sheet-modal', WAITING_MARK, (close) => <OutboxList onClose={close} />),
    ),
};

// Every screen that can open another has loaded the notices already, so this import needs no network.
const noConnection = () =>
  import('./helper/helper').then(({ HelperController }) => HelperController.messageBoxNoConnection());

const MainPage = lazyScreen(() => SCREENS.mainPage().then((build) => () => build({})));

/** The two named routes, the screens pushed by name and the sheets opened by name. */
export function installScreens(): void {
  navigation().setRoutes({
    '/launcher': () => <LauncherPage />,
    '/main': () => {
      const fromSplash = !mainShown;
      mainShown = true;
      const page = mainPage ? (
        mainPage()
      ) : (
        <Suspense fallback={<div className="screen-wait" />}>
          <MainPage />
        </Suspense>
      );
      // The first one takes the splash's place, which stays until it is built.
      return fromSplash ? carriesOn(<LauncherPage main={page} />) : page;
    },
  });
  navigation().setScreens(SCREENS, SHEETS, noConnection);
}
