/*
 * Draws the registration form and connects its fields to two controllers obtained for the screen:
 * one holds the typed values and submits them, the other supplies the list of cities. On mounting,
 * the page requests the cities once; a chosen city goes back to the registration controller, whose
 * texts the dropdown then shows. The page itself is not an observer: it hands observable objects
 * down, and the small observer components here read them, so a change redraws those parts and not
 * the whole form.
 */
import { eyeOffOutline, eyeOutline, locationOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef } from 'react';
import { BackButtonWidget } from '../component/backButtonWidget';
import { ButtonWidget, Tappable } from '../component/buttonWidget';
import { DropdownSearchWidget } from '../component/dropdownSearchWidget';
import { Icon } from '../component/icon';
import { TextFormFieldWidget } from '../component/textFormFieldWidget';
import { primaryColor, secondColor } from '../constan/constan';
import { DropdownController } from '../controller/dropdownController';
import { RegistrasiController } from '../controller/registrasiController';
import { HelperController } from '../helper/helper';
import { kotaText, type MasterKota } from '../model/masterKota';
import type { ObservableValue, TextInput } from '../state/observable';
import { useScreenController } from '../state/screenController';
import { isShowing } from '../ui/loading';
import './registrasiPage.css';

/**
 * Taken off HelperController and called bare below, so it runs without a this.
 */
const { textStyle } = HelperController;

/**
 * One password input with its eye button. The button is given type "button" because a button
 * inside a form submits by default, and a click on the eye would otherwise send the registration.
 */
const PasswordField = observer(function PasswordField({
  label,
  input,
  hidden,
  toggle,
  named,
}: {
  label: string;
  input: TextInput;
  /**
   * Passed as the observable and not as a plain boolean, since the page that passes it would not
   * render again when it changes.
   */
  hidden: ObservableValue<boolean>;
  toggle: () => void;
  /** How the eye button names the field: "Show password", "Hide confirm password". */
  named: string;
}) {
  // Read during this component's render, so that observer redraws the field after toggle. One
  // value drives the masking, the icon and the button's name: while true, the text is hidden and
  // the button says "Show password"; after a click it says "Hide password".
  const isHidden = hidden.watched;
  return (
    <TextFormFieldWidget
      label={label}
      labelWeight={400}
      input={input}
      hideText={isHidden}
      autoComplete="new-password"
      showSuffix
      suffix={
        <button
          type="button"
          className="icon-button"
          aria-label={`${isHidden ? 'Show' : 'Hide'} ${named}`}
          onClick={toggle}
        >
          <Icon icon={isHidden ? eyeOffOutline : eyeOutline} size={22} />
        </button>
      }
    />
  );
});

/**
 * The city label and its searchable list. It keeps no state of its own: the choice goes to
 * chooseKota, and what is displayed comes back from the controller's texts.
 */
const CityDropdown = observer(function CityDropdown({
  registrasi,
  dropdown,
}: {
  registrasi: RegistrasiController;
  dropdown: DropdownController;
}) {
  // An id from React is unique on the page, so the widget can point at the visible label without
  // clashing with another element.
  const labelId = useId();
  // A row counts as chosen when both its valueKota and its text match these two. With "3273" and
  // "Kota Bandung" stored, a row sharing just the name or just the id is not marked.
  const idKota = registrasi.idKota.text;
  const nmKota = registrasi.nmKota.text;
  return (
    <>
      <div id={labelId} className="registrasi-city-label" style={textStyle(secondColor, 400, 12)}>
        Enter your city
      </div>
      <div className="registrasi-city-box">
        <DropdownSearchWidget
          items={dropdown.listKota}
          itemText={kotaText}
          shown={nmKota}
          isChosen={(kota: MasterKota) => kota.valueKota === idKota && kotaText(kota) === nmKota}
          onChoose={(kota) => registrasi.chooseKota(kota)}
          labelId={labelId}
        />
      </div>
    </>
  );
});

export function RegistrasiPage() {
  const registrasiController = useScreenController(RegistrasiController);
  const dropdownController = useScreenController(DropdownController);
  // A ref outlives the repeated effect run of StrictMode and changing it causes no render, so the
  // city request goes out once per mounted page.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    // Set before the call, not after it finishes, so a second run of the effect finds it true even
    // while the first request is still open.
    started.current = true;
    // Not awaited: the form can be filled in while the cities load.
    void dropdownController.getKota();
  }, [dropdownController]);

  // The form below sets noValidate, so the browser's own checks, such as the one on e-mail format,
  // do not stop a submit before it reaches the handler.
  const c = registrasiController;
  return (
    <form
      className="registrasi"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would carry out the form's own submission and load a new page,
        // losing what was typed.
        e.preventDefault();
        // Enter in a field while the registration is under way must not send it again.
        if (!isShowing()) void c.registrasi();
      }}
    >
      <div className="registrasi-body">
        <BackButtonWidget title="" showTitle={false} />
        <h1 className="registrasi-heading" style={textStyle(secondColor, 700, 35)}>
          Hi! Register to Continue
        </h1>
        <p className="registrasi-lead" style={textStyle(secondColor, 700, 13)}>
          Please enter your details.
        </p>
        <TextFormFieldWidget
          label="Enter your name"
          labelWeight={400}
          input={c.name}
          hideText={false}
          showSuffix={false}
          autoComplete="name"
        />
        <TextFormFieldWidget
          label="Enter your company"
          labelWeight={400}
          input={c.company}
          hideText={false}
          showSuffix={false}
          autoComplete="organization"
        />
        <TextFormFieldWidget
          label="Enter your email"
          labelWeight={400}
          input={c.email}
          hideText={false}
          showSuffix={false}
          inputMode="email"
          autoComplete="email"
        />
        <TextFormFieldWidget
          label="Enter your phone number"
          labelWeight={400}
          input={c.phone}
          hideText={false}
          showSuffix={false}
          inputMode="tel"
          autoComplete="tel"
        />
        <TextFormFieldWidget
          label="Enter your address"
          labelWeight={400}
          input={c.address}
          hideText={false}
          showSuffix
          suffix={<Icon icon={locationOutline} size={22} className="registrasi-address-icon" />}
          autoComplete="street-address"
        />
        <CityDropdown registrasi={c} dropdown={dropdownController} />
        <PasswordField
          label="Enter your password"
          input={c.password}
          hidden={c.isHiddenPassword}
          toggle={() => c.showHidePassword()}
          named="password"
        />
        <PasswordField
          label="Enter your confirm password"
          input={c.confirmPassword}
          hidden={c.isHiddenConfirmPassword}
          toggle={() => c.showHideConfirmPassword()}
          named="confirm password"
        />
        <div style={{ height: 50 }} />
      </div>
      <div className="registrasi-bottom">
        <Tappable submit>
          <ButtonWidget label="Sign up" color={primaryColor} />
        </Tappable>
      </div>
    </form>
  );
}
