/*
 * Draws the driver's profile and settings: the stored name, the account, help and other rows, and
 * the log-out button. The name arrives from the session store after the first render, while the
 * controller is looked up on mount and serves only the log-out. A row becomes pressable by being
 * given `onArrow`. The sunlight switch draws its change and then stores it under the key that is
 * read at start-up.
 */
import {
  call,
  chevronForward,
  informationCircle,
  informationCircleOutline,
  lockClosed,
  logOutOutline,
  person,
  sunny,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BottomBar } from '../component/bottomBar';
import { DataUseRows } from '../component/dataUseRows';
import { Icon } from '../component/icon';
import { SwitchRow } from '../component/switchRow';
import { primaryColor, secondColor } from '../constan/constan';
import { AuthController } from '../controller/authController';
import { HelperController } from '../helper/helper';
import { prefsStore, sessionStore } from '../platform/stores';
import { find } from '../state/registry';
import { openScreen } from '../ui/navigation';
import { drawSunlight, isSunlight } from '../ui/sunlight';
import './profileDriverPage.css';

const { textStyle } = HelperController;

/**
 * Gives an empty string at first and the stored name once the store is ready; a store without a
 * name leaves it empty. The read happens on mount, so a name stored later shows the next time the
 * screen opens.
 */
function useStoredName(): string {
  const [name, setName] = useState('');
  useEffect(() => {
    // Cleared on unmount: the store may become ready after the driver has left the screen, and its
    // result is then dropped.
    let live = true;
    void sessionStore()
      .ready()
      .then((store) => {
        if (live) setName(store.getString('name') ?? '');
      });
    return () => {
      live = false;
    };
  }, []);
  return name;
}

function Section({ title }: { title: string }) {
  return (
    <h2 className="profile-section" style={textStyle(secondColor, 700, 13)}>
      {title}
    </h2>
  );
}

/** A settings row; only the password row's arrow does something, the others are drawn inactive. */
function Row({ icon, label, onArrow }: { icon: string; label: string; onArrow?: () => void }) {
  // With `onArrow` the arrow is a button, named by `aria-label` because the icon holds no text.
  // Without it the arrow is a span, which the keyboard cannot reach or press.
  return (
    <div className="profile-row">
      <Icon icon={icon} size={22} />
      <span className="profile-row-label" style={textStyle(secondColor, 400, 13)}>
        {label}
      </span>
      {onArrow ? (
        <button type="button" className="profile-arrow" aria-label={label} onClick={onArrow}>
          <Icon icon={chevronForward} size={20} />
        </button>
      ) : (
        <span className="profile-arrow profile-arrow-inactive">
          <Icon icon={chevronForward} size={20} />
        </span>
      )}
    </div>
  );
}

/** "Mode terang": the sunlight mode, this phone's choice. */
function SunlightRow() {
  return (
    <SwitchRow
      icon={sunny}
      label="Mode terang"
      initial={isSunlight}
      onChange={(on) => {
        // Drawn before it is stored, so the screen changes without waiting for the write.
        drawSunlight(on);
        // Stored as a number, 1 for on and 0 for off. The start-up code reads it back with
        // `getInt` under the same key, so key and type must change in both places together.
        void prefsStore().setInt('sunlight', on ? 1 : 0);
      }}
    />
  );
}

export function ProfileDriverPage() {
  // The initializer runs on mount only, so the redraw that brings the name in keeps the same
  // controller.
  const [authController] = useState(() => find(AuthController));
  const name = useStoredName();
  // The log-out button calls `logOut` and not `signOut`, which leaves the controller room to ask
  // first when work is still waiting to be sent. Of the rows below, only "Change Password" is
  // given a handler.
  return (
    <div className="profile">
      <div className="profile-content">
        <div className="profile-person">
          <Icon icon={person} size={40} />
          <span style={textStyle(secondColor, 700, 15)}>{name}</span>
        </div>
        <hr className="profile-divider" />
        <Section title="Pengaturan Akun" />
        <Row
          icon={lockClosed}
          label="Change Password"
          onArrow={() => void openScreen('changePasswordPage')}
        />
        <SunlightRow />
        <DataUseRows />
        <Section title="Pusat Bantuan" />
        <Row icon={informationCircle} label="FAQ" />
        <Row icon={call} label="Contact" />
        <Section title="Lainnya" />
        <Row icon={informationCircleOutline} label="Syarat dan Ketentuan" />
        <Row icon={informationCircle} label="Kebijakan Privasi" />
        <div style={{ height: 50 }} />
        <button
          type="button"
          className="profile-row profile-logout"
          style={textStyle(primaryColor, 400, 13)}
          onClick={() => void authController.logOut()}
        >
          <Icon icon={logOutOutline} size={22} />
          <span className="profile-row-label">Log Out</span>
        </button>
      </div>
      <BottomBar current="profile" />
    </div>
  );
}
