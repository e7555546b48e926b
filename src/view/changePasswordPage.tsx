/*
 * Draws the form for a new password: three fields with hidden text and one button, tied to the
 * DriverController found in the registry. The typed text lives in the controller's inputs, not in
 * this screen, so the button calls changePasswordMobile without arguments. The button is an
 * observer of its own, so a change of the busy flag redraws it without the fields.
 */
import { eyeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BackButtonWidget } from '../component/backButtonWidget';
import { ButtonWidget, Tappable } from '../component/buttonWidget';
import { Icon } from '../component/icon';
import { TextFormFieldWidget } from '../component/textFormFieldWidget';
import { greyColor, primaryColor, secondColor } from '../constan/constan';
import { DriverController } from '../controller/driverController';
import { HelperController } from '../helper/helper';
import type { TextInput } from '../state/observable';
import { find } from '../state/registry';
import './changePasswordPage.css';

const { textStyle } = HelperController;

function PasswordField({ label, input }: { label: string; input: TextInput }) {
  return (
    <TextFormFieldWidget
      label={label}
      labelWeight={700}
      input={input}
      hideText
      showSuffix
      suffix={<Icon icon={eyeOutline} size={22} />}
    />
  );
}

const ChangeButton = observer(function ChangeButton({ driver }: { driver: DriverController }) {
  // Reading the flag during the render is what subscribes this observer to it. The same value goes
  // to the tap area and to the button face, so both change together.
  const busy = driver.changingPassword.watched;
  return (
    <div className="password-action">
      <Tappable busy={busy} onTap={() => void driver.changePasswordMobile()}>
        <ButtonWidget label="Change Password" color={primaryColor} busy={busy} />
      </Tappable>
    </div>
  );
});

export function ChangePasswordPage() {
  // The lookup runs in the state initializer, so redraws keep the controller found when the page
  // was first drawn.
  const [driverController] = useState(() => find(DriverController));
  return (
    <div className="password">
      <div className="password-content">
        <BackButtonWidget title="Security" showTitle />
        <div className="password-intro">
          <h1 className="password-heading" style={textStyle(secondColor, 700, 30)}>
            Change your password
          </h1>
          <p className="password-line" style={textStyle(greyColor, 700, 15)}>
            Your new password must be unique from those previously used.
          </p>
        </div>
        <PasswordField label="Old password" input={driverController.passwordOld} />
        <PasswordField label="New password" input={driverController.newPassword} />
        <PasswordField label="Confirm password" input={driverController.confirmPassword} />
      </div>
      <ChangeButton driver={driverController} />
    </div>
  );
}
