/*
 * Keeps a registration form's state in observable fields and posts it to the `registrasi` endpoint
 * without a token. Choosing a city fills three fields together, and submitting reads whatever the
 * fields hold at that moment. The answer then decides whether the screen is left or stays open
 * with its input.
 */
import { HelperController } from '../helper/helper';
import type { MasterKota } from '../model/masterKota';
import { isSuccess, textMember } from '../service/json';
import { run } from '../service/request';
import { ObservableValue, TextInput } from '../state/observable';
import { backStep } from '../ui/navigation';

export class RegistrasiController {
  readonly isHiddenPassword = new ObservableValue(true);
  readonly isHiddenConfirmPassword = new ObservableValue(true);
  readonly name = new TextInput();
  readonly company = new TextInput();
  readonly email = new TextInput();
  readonly phone = new TextInput();
  readonly address = new TextInput();
  readonly password = new TextInput();
  readonly confirmPassword = new TextInput();
  readonly idProvince = new TextInput();
  readonly idKota = new TextInput();
  /**
   * Holds the city's name on the client only: `registrasi` sends the two ids and not this text.
   */
  readonly nmKota = new TextInput();

  /** Sends the form as it stands: the server judges every field. */
  async registrasi(): Promise<void> {
    const answer = await run({
      endpoint: 'registrasi',
      token: false,
      form: [
        ['name', this.name.text],
        ['address', this.address.text],
        ['telp', this.phone.text],
        ['company', this.company.text],
        ['email', this.email.text],
        ['username', ''],
        ['password', this.password.text],
        ['confirm_password', this.confirmPassword.text],
        ['regency_id', this.idKota.text],
        ['province_id', this.idProvince.text],
      ],
    });
    // A missing or non-text message gives undefined, and then no box opens; a success still steps
    // back. If `run` rejects, neither branch is reached and the caller gets the error.
    const message = textMember(answer, 'message');
    if (isSuccess(answer)) {
      backStep();
      if (message !== undefined) HelperController.messageBoxSuccess(message);
    } else if (message !== undefined) HelperController.messageBoxError(message);
  }

  /** A city without a name or province leaves that text empty; the server judges the rest. */
  chooseKota(kota: MasterKota): void {
    // All three are set on each choice, so a city without a province can't keep the previous
    // city's province id.
    this.idKota.set(kota.valueKota);
    this.nmKota.set(kota.textKota ?? '');
    this.idProvince.set(kota.provinsiId ?? '');
  }

  showHidePassword(): void {
    this.isHiddenPassword.set(this.isHiddenPassword.value !== true);
  }

  showHideConfirmPassword(): void {
    this.isHiddenConfirmPassword.set(this.isHiddenConfirmPassword.value !== true);
  }
}
