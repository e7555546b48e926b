import { eyeOffOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ButtonWidget, Tappable } from '../component/buttonWidget';
import { Icon } from '../component/icon';
import { TextFormFieldWidget } from '../component/textFormFieldWidget';
import { blueMuda, primaryColor, secondColor } from '../constan/constan';
import { AuthController } from '../controller/authController';
import { HelperController } from '../helper/helper';
import { whenIdle } from '../platform/idle';
import { type Face, warmFaces } from '../platform/typeface';
import { find } from '../state/registry';
import { isShowing } from '../ui/loading';
import { openScreen } from '../ui/navigation';
import './loginPage.css';

/**
 * Taken off its owner and called bare, so textStyle must work without `this`.
 */
const { textStyle } = HelperController;

/** The faces of the screen's texts: the greeting; labels and fields; the link; the button (widgets.css). */
const FACES: readonly Face[] = [
  { weight: 700, size: 30 },
  { weight: 400, size: 13 },
  { weight: 700, size: 13 },
  { weight: 700, size: 14 },
];

/** Readies the screen's type ahead, so that its first frame is quick (and in Manrope); stops once `shown()`. */
export function prepareLoginPage(shown: () => boolean): Promise<void> {
  // FACES repeats by hand the weights and sizes of the texts, such as 700 at 30 for the greeting;
  // a style changed below needs its entry changed too, or a face is warmed that the screen does
  // not draw.
  return warmFaces('Manrope, sans-serif', FACES, shown);
}

const openEye = () => import('../component/eyeIcon').then((m) => m.openEye);

export const WORK_WAITS = 'Ada pekerjaan tersimpan di ponsel ini yang menunggu login untuk dikirim.';

/**
 * Work kept on the phone waits for a sign-in (a session the server ended leaves the driver here): one line says
 * so, never whose or how many. The store comes in the screen's first quiet moment, not with the screen.
 */
function WorkWaits() {
  const [waits, setWaits] = useState(false);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    const cancel = whenIdle(
      () =>
        void import('../platform/phoneStore').then(
          ({ holdsWaitingWork, onItemsStored }) => {
            if (gone) return;
            const check = () =>
              void holdsWaitingWork().then(
                (w) => !gone && setWaits(w),
                () => undefined,
              );
            // The write the ended session kept may land a moment after this screen.
            stop = onItemsStored(check);
            check();
          },
          () => undefined,
        ),
    );
    return () => {
      gone = true;
      cancel();
      stop?.();
    };
  }, []);
  if (!waits) return null;
  return (
    <p className="login-waiting" role="status" style={textStyle(secondColor, 400, 13)}>
      {WORK_WAITS}
    </p>
  );
}

const PasswordField = observer(function PasswordField({ auth }: { auth: AuthController }) {
  const hidden = auth.isHidden.watched;
  const [eye, setEye] = useState<string>();
  // Fetched in the screen's first quiet moment, long before a finger reaches the button.
  useEffect(() => whenIdle(() => void openEye().then(setEye, () => undefined)), []);
  return (
    <TextFormFieldWidget
      label="Password"
      labelWeight={400}
      input={auth.password}
      hideText={hidden}
      autoComplete="current-password"
      showSuffix
      suffix={
        <button
          type="button"
          className="icon-button"
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={() => auth.showHide()}
        >
          <Icon icon={hidden || eye === undefined ? eyeOffOutline : eye} size={22} />
        </button>
      }
    />
  );
});

export function LoginPage() {
  const auth = find(AuthController);
  return (
    <div className="login">
      <div className="login-body">
        <form
          className="login-column"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // Enter in a field while the sign-in is under way must not send it again.
            if (!isShowing()) void auth.login();
          }}
        >
          <div className="login-greeting">
            <div style={textStyle(secondColor, 700, 30)}>Hi Welcome back!</div>
            <div style={textStyle(secondColor, 700, 30)}>Glad to see you</div>
          </div>
          <div style={{ height: 30 }} />
          <TextFormFieldWidget
            label="Email"
            labelWeight={400}
            input={auth.username}
            hideText={false}
            showSuffix={false}
            inputMode="email"
            autoComplete="username"
          />
          <PasswordField auth={auth} />
          <div style={{ height: 20 }} />
          <Tappable submit>
            <ButtonWidget label="Login" color={primaryColor} />
          </Tappable>
          <WorkWaits />
        </form>
      </div>
      <div className="login-bottom">
        <span style={textStyle(secondColor, 700, 13)}>Don’t have an account? </span>
        <button
          type="button"
          className="login-register"
          style={textStyle(blueMuda, 700, 13)}
          onClick={() => void openScreen('registrasiPage')}
        >
          Register Now
        </button>
      </div>
    </div>
  );
}
