import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { HelperController } from '../helper/helper';
import { showError } from '../platform/loading';
import { openSheet } from '../platform/navigation';
import { TextInput } from '../platform/observable';
import { sessionStore } from '../platform/stores';
import { openUrl } from '../platform/urlLauncher';
import { isSuccess, type Json, listMember, textMember } from '../service/json';
import { fromPrefs, fromSession, run } from '../service/request';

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

/** A waybill number reloads the list from its sixth character on; an empty box reloads it too. */
export function searchReloads(text: string): boolean {
  return text.length === 0 || text.length > 5;
}

export class DriverController {
  readonly storage = sessionStore();
  readonly noSj = new TextInput();
  readonly filter = new TextInput();
  readonly startDate = new TextInput();
  readonly endDate = new TextInput();
  readonly namaPenerima = new TextInput();
  readonly hubPenerima = new TextInput();
  readonly catatan = new TextInput();
  readonly newPassword = new TextInput();
  readonly confirmPassword = new TextInput();
  readonly passwordOld = new TextInput();
  listPaket: Json[] = [];
  listHistory: Json[] = [];
  /** The last tracking lookup's steps, as the server sent them. */
  listTracking: Json[] = [];

  constructor() {
    makeObservable(this, {
      listPaket: observableRef,
      listHistory: observableRef,
      listTracking: observableRef,
      searchPaket: action,
    });
  }

  async getListPaket(): Promise<void> {
    const answer = await run({
      endpoint: 'listPaketDriver',
      form: [
        ['created_by', fromPrefs('userId')],
        ['no_sj', this.noSj.text],
      ],
    });
    const data = listMember(answer, 'data');
    if (data) runInAction(() => (this.listPaket = data));
  }

  /** The home screen's search box changed to `text`. */
  searchPaket(text: string): Promise<void> {
    this.noSj.set(text);
    return searchReloads(text) ? this.getListPaket() : Promise.resolve();
  }

  async scanPaket(code: string): Promise<void> {
    const answer = await run({
      endpoint: 'scanPaketDriver',
      form: [
        ['user_id', fromSession('userId')],
        ['no_sj', code],
      ],
    });
    const message = textMember(answer, 'message');
    if (message === undefined) return;
    if (isSuccess(answer)) HelperController.messageBoxSuccess(message);
    else HelperController.messageBoxError(message);
    void this.getListPaket();
  }

  async scanCekPaket(code: string): Promise<void> {
    const answer = await run({ endpoint: 'scanTracking', form: [['no_sj', code]] });
    const data = listMember(answer, 'data');
    if (!data) return;
    runInAction(() => (this.listTracking = data));
    void openSheet('trackingSheet', { title: code, entries: data });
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
