import { dismiss, show } from '../platform/loading';
import { ObservableController, TextInput } from '../platform/observable';
import type { Controller } from '../platform/registry';
import { sessionStore } from '../platform/stores';
import { BaseUrl } from '../service/api';
import type { Json } from '../service/json';
import { isList, member } from '../service/json';
import { guarded, postForm, storedPref, storedToken } from '../service/request';

export class DriverController extends ObservableController implements Controller {
  readonly storage = sessionStore();
  noSj!: TextInput;
  filter!: TextInput;
  startDate!: TextInput;
  endDate!: TextInput;
  namaPenerima!: TextInput;
  hubPenerima!: TextInput;
  catatan!: TextInput;
  newPassword!: TextInput;
  confirmPassword!: TextInput;
  passwordOld!: TextInput;
  listPaket: Json[] = [];
  listHistory: Json[] = [];

  onInit(): void {
    this.noSj = new TextInput();
    this.filter = new TextInput();
    this.startDate = new TextInput();
    this.endDate = new TextInput();
    this.namaPenerima = new TextInput();
    this.hubPenerima = new TextInput();
    this.catatan = new TextInput();
    this.newPassword = new TextInput();
    this.confirmPassword = new TextInput();
    this.passwordOld = new TextInput();
  }

  async getListPaket(): Promise<void> {
    await show();
    await guarded('common', async () => {
      const userId = await storedPref('userId');
      const token = await storedToken();
      const answer = await postForm(
        BaseUrl.listPaketDriver,
        [
          ['created_by', userId],
          ['no_sj', this.noSj.text],
        ],
        token,
      );
      await dismiss();
      const data = member(answer, 'data');
      if (!isList(data)) return;
      this.listPaket = data;
      this.notify();
    });
  }
}
