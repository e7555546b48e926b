import { HelperController } from '../helper/helper';
import { dismiss, show, showError } from '../platform/loading';
import { ObservableController, TextInput } from '../platform/observable';
import type { Controller } from '../platform/registry';
import { sessionStore } from '../platform/stores';
import { openUrl } from '../platform/urlLauncher';
import { BaseUrl } from '../service/api';
import type { Json } from '../service/json';
import { isList, isSuccess, member, textMember } from '../service/json';
import { guarded, postForm, sessionValue, storedPref, storedToken } from '../service/request';

const CHAT_MESSAGE = 'Hi, I need some help';

// An address keeps these as they are ("+" stays a plus); "&", "#" and "%" stay escaped so the
// number remains one value of one parameter.
const KEPT_IN_ADDRESS = /%(2B|2C|24|3B|3D|3A|40|2F|3F)/g;

function queryValue(text: string): string {
  return encodeURIComponent(text).replace(KEPT_IN_ADDRESS, (kept) => decodeURIComponent(kept));
}

/** The WhatsApp app link for a chat with `phone`, the number exactly as the record holds it. */
export function whatsappLink(phone: string): string {
  return `whatsapp://send?phone=${queryValue(phone)}&text=${queryValue(CHAT_MESSAGE)}`;
}

async function showTracking(noSj: string, entries: Json[]): Promise<void> {
  try {
    const { openTrackingSheet } = await import('../component/trackingSheet');
    openTrackingSheet(noSj, entries);
  } catch {
    HelperController.messageBoxNoConnection();
  }
}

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
  /** The last tracking lookup's steps, as the server sent them. */
  listTracking: Json[] = [];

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

  async scanPaket(code: string): Promise<void> {
    await show();
    await guarded('common', async () => {
      const token = await storedToken();
      const userId = await sessionValue('userId');
      const answer = await postForm(
        BaseUrl.scanPaketDriver,
        [
          ['user_id', userId],
          ['no_sj', code],
        ],
        token,
      );
      await dismiss();
      const message = textMember(answer, 'message');
      if (message === undefined) return;
      if (isSuccess(answer)) HelperController.messageBoxSuccess(message);
      else HelperController.messageBoxError(message);
      void this.getListPaket();
      this.notify();
    });
  }

  async scanCekPaket(code: string): Promise<void> {
    await show();
    await guarded('common', async () => {
      const token = await storedToken();
      const answer = await postForm(BaseUrl.scanTracking, [['no_sj', code]], token);
      await dismiss();
      const data = member(answer, 'data');
      if (!isList(data)) return;
      this.listTracking = data;
      this.notify();
      void showTracking(code, data);
    });
  }

  async whatsapp(phone: string): Promise<void> {
    try {
      await openUrl(whatsappLink(phone));
    } catch {
      showError('WhatsApp is not installed.', 2000);
    }
  }

  /** The delivery history; the history screen fills this in. */
  async getHistoryDriver(): Promise<void> {}
}
