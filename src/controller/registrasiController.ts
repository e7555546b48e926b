import type { MasterKota } from '../model/masterKota';
import { ObservableValue, TextInput } from '../platform/observable';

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
  readonly nmKota = new TextInput();

  async registrasi(): Promise<void> {}

  /** A city without a name or province leaves that text empty; the server judges the rest. */
  chooseKota(kota: MasterKota): void {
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
