import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { HelperController } from '../helper/helper';
import { imagePicker, PhotoFile, type TakenPhoto } from '../platform/photoCamera';
import { sessionStore } from '../platform/stores';
import { openUrl } from '../platform/urlLauncher';
import { asText, isSuccess, type Json, listMember, member, textMember } from '../service/json';
import type { Draft } from '../service/outbox';
import { fromPrefs, fromSession, run } from '../service/request';
import { ObservableValue, TextInput } from '../state/observable';
import { track } from '../state/pending';
import { showError } from '../ui/loading';
import { closeIfTop, openSheet, topEntry } from '../ui/navigation';
import type { ModalHandle } from '../ui/sheet';

const CHAT_MESSAGE = 'Hi, I need some help';

export const SEMUA_TANGGAL = 'Semua Tanggal';
/** The fixed periods of the history, sent as their labels with empty dates; the server selects the days. */
export const PERIODS: readonly string[] = [SEMUA_TANGGAL, 'Hari ini', 'Kemarin', 'Bulan ini'];
/** The value of the own-range row, which `filter` never holds. */
export const PERIODE = 'Periode';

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

/**
 * A list on screen set from one answer: `show` puts its decoded list there, and `pieces` adds the rest of a
 * long list, while no other answer has replaced it.
 */
function growingList(current: () => Json[], set: (list: Json[]) => void) {
  let shown: Json[] | undefined;
  const put = (list: Json[]) => {
    shown = list;
    runInAction(() => set(list));
  };
  return {
    show: put,
    pieces: (items: Json[]): boolean => {
      if (shown === undefined || current() !== shown) return false;
      put(shown.concat(items));
      return true;
    },
  };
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
  readonly cameraPicker = imagePicker();
  pickedImage: TakenPhoto | undefined = undefined;
  fotoFile: PhotoFile | undefined = undefined;
  /** A dispatch request is under way; its button ignores taps meanwhile. */
  readonly dispatching = new ObservableValue(false);
  /** A delivery confirmation is under way; the dialog's "Ok" ignores taps meanwhile. */
  readonly confirming = new ObservableValue(false);
  private dialogOpen = false;
  private verifyDialog: ModalHandle | undefined;
  private listLoads = 0;
  private listShown = 0;
  private historyLoads = 0;
  /** A password change is under way; its button ignores taps meanwhile. */
  readonly changingPassword = new ObservableValue(false);

  constructor() {
    makeObservable(this, {
      listPaket: observableRef,
      listHistory: observableRef,
      listTracking: observableRef,
      pickedImage: observableRef,
      fotoFile: observableRef,
      searchPaket: action,
    });
  }

  /** Sends a write, or keeps it in the outbox when there is no connection; the outbox comes with the first. */
  private sendOrKeep(draft: Draft): Promise<{ kept: boolean; answer: unknown }> {
    return track(
      import('../service/outbox').then(async ({ KEPT, outbox }) => {
        const answer = await outbox.sendOrKeep(draft);
        return { kept: answer === KEPT, answer };
      }),
    );
  }

  /** The waybill of shipment `id` in the list on screen, for the outbox to name it by. */
  private waybillOf(id: string): string {
    const record = this.listPaket.find((r) => asText(member(r, 'id')) === id);
    return textMember(record, 'no_surat_jalan') ?? id;
  }

  async getListPaket(): Promise<void> {
    const mine = ++this.listLoads;
    const noSj = this.noSj.text;
    const list = growingList(
      () => this.listPaket,
      (shown) => (this.listPaket = shown),
    );
    const answer = await run({
      endpoint: 'listPaketDriver',
      form: [
        ['created_by', fromPrefs('userId')],
        ['no_sj', noSj],
      ],
      whileDismissing: true,
      pieces: list.pieces,
    });
    const data = listMember(answer, 'data');
    // An answer for a search typed on since, or older than the one shown, would show an older search; one
    // for the search in the box is shown at once, although a load of the same search is on its way.
    if (data && noSj === this.noSj.text && mine > this.listShown) {
      this.listShown = mine;
      list.show(data);
    }
  }

  /** The home screen's search box changed to `text`. */
  searchPaket(text: string): Promise<void> {
    this.noSj.set(text);
    return searchReloads(text) ? this.getListPaket() : Promise.resolve();
  }

  async scanPaket(code: string): Promise<void> {
    const { kept, answer } = await this.sendOrKeep({ kind: 'scan', target: code, waybill: code });
    if (kept) return;
    const message = textMember(answer, 'message');
    if (message === undefined) return;
    if (isSuccess(answer)) HelperController.messageBoxSuccess(message);
    else HelperController.messageBoxError(message);
    void this.getListPaket();
  }

  async scanCekPaket(code: string): Promise<void> {
    const answer = await run({ endpoint: 'scanTracking', form: [['no_sj', code]] });
    // A refused lookup (an unknown waybill) says why, in place of an empty sheet.
    if (!isSuccess(answer)) {
      const message = textMember(answer, 'message');
      if (message !== undefined) HelperController.messageBoxError(message);
      return;
    }
    const data = listMember(answer, 'data');
    if (!data) return;
    runInAction(() => (this.listTracking = data));
    void openSheet('trackingSheet', { title: code, entries: data });
  }

  /** Sign-out: the photo's preview goes with the controller. */
  onClose(): void {
    this.fotoFile?.release();
  }

  /** Reports the goods of shipment `id` as sent; a success closes the detail it was started from. */
  async confirmBarangDikirim(id: string): Promise<void> {
    if (this.dispatching.value) return;
    const detail = topEntry();
    this.dispatching.set(true);
    try {
      const sent = await this.sendOrKeep({ kind: 'dispatch', target: id, waybill: this.waybillOf(id) });
      this.reportStep(sent, () => closeIfTop(detail));
    } finally {
      this.dispatching.set(false);
    }
  }

  /** Opens the delivery confirmation for shipment `id`, cleared; resolves once it closes. */
  async showMyDialogVerifyTracking(id: string): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      runInAction(() => {
        this.namaPenerima.clear();
        this.hubPenerima.clear();
        this.catatan.clear();
        this.replaceFoto(undefined);
      });
      const opened: ModalHandle[] = [];
      await openSheet('verifyTrackingDialog', { id, opened: (dialog) => void opened.push(dialog) });
      this.verifyDialog = opened[0];
      await this.verifyDialog?.closed;
    } finally {
      this.dialogOpen = false;
      this.verifyDialog = undefined;
    }
  }

  /** Takes the delivery photo; a cancelled or failed camera changes nothing. */
  async getCamera(): Promise<void> {
    const photo = await this.cameraPicker.takePhoto();
    if (!photo) return;
    runInAction(() => {
      this.pickedImage = photo;
      this.replaceFoto(new PhotoFile(photo.path, photo.blob));
    });
  }

  /** Uploads the recipient, relation, note and photo of shipment `id`; a success closes the dialog. */
  async confirmDelivery(id: string): Promise<void> {
    if (this.confirming.value) return;
    const missing = (
      [
        [this.namaPenerima, 'Nama Penerima wajib di isi'],
        [this.hubPenerima, 'Hubungan Penerima wajib di isi'],
        [this.catatan, 'Catatn wajib di isi'],
      ] as const
    ).find(([input]) => input.text === '');
    if (missing) {
      HelperController.messageBoxError(missing[1]);
      return;
    }
    const foto = this.fotoFile;
    this.confirming.set(true);
    try {
      const sent = await this.sendOrKeep({
        kind: 'delivery',
        target: id,
        waybill: this.waybillOf(id),
        fields: [
          ['nama_penerima', this.namaPenerima.text],
          ['hubungan_penerima', this.hubPenerima.text],
          ['catatan', this.catatan.text],
        ],
        photo: foto && { blob: foto.blob, name: foto.name },
      });
      this.reportStep(sent, () => this.verifyDialog?.close());
    } finally {
      this.confirming.set(false);
    }
  }

  /** A dispatch's or confirmation's answer: a success closes what it came from, reloads the list and says so. */
  private reportStep({ kept, answer }: { kept: boolean; answer: unknown }, closeOwn: () => void): void {
    // Kept for sending later: closed as after a success; the outbox has said so.
    if (kept) {
      closeOwn();
      return;
    }
    const message = textMember(answer, 'message');
    if (isSuccess(answer)) {
      closeOwn();
      void this.getListPaket();
      if (message !== undefined) HelperController.messageBoxSuccess(message);
    } else if (message !== undefined) {
      HelperController.messageBoxError(message);
    }
  }

  private replaceFoto(next: PhotoFile | undefined): void {
    this.fotoFile?.release();
    this.fotoFile = next;
  }

  async whatsapp(phone: string): Promise<void> {
    try {
      await openUrl(whatsappLink(phone));
    } catch {
      showError('WhatsApp is not installed.', 2000);
    }
  }

  async getHistoryDriver(): Promise<void> {
    if (PERIODS.includes(this.filter.text)) {
      runInAction(() => {
        this.startDate.clear();
        this.endDate.clear();
      });
    }
    const mine = ++this.historyLoads;
    const list = growingList(
      () => this.listHistory,
      (shown) => (this.listHistory = shown),
    );
    const answer = await run({
      endpoint: 'historyOrderDriver',
      form: [
        ['filter', this.filter.text],
        ['date_start', this.startDate.text],
        ['date_end', this.endDate.text],
        ['created_by', fromPrefs('userId')],
      ],
      pieces: list.pieces,
    });
    const data = listMember(answer, 'data');
    // A period chosen while an earlier one loads wins, whichever answer comes last.
    if (data && mine === this.historyLoads) list.show(data);
  }

  /**
   * A visit of the history starts on every date, whatever an earlier one chose: the filter is set before
   * the first request reads it, so however long the screen takes to load, that request is for every date.
   */
  startHistoryVisit(): Promise<void> {
    this.filter.set(SEMUA_TANGGAL);
    return this.getHistoryDriver();
  }

  async changePasswordMobile(): Promise<void> {
    if (this.changingPassword.value) return;
    if (this.passwordOld.text === '') return HelperController.messageBoxError('Passowrd lama wajib di isi');
    if (this.newPassword.text === '') return HelperController.messageBoxError('New password wajib di isi');
    if (this.confirmPassword.text === '')
      return HelperController.messageBoxError('Confirm Password wajib di isi');
    // The password screen is on top while its button is tapped; a success closes it whatever box is up.
    const passwordScreen = topEntry();
    this.changingPassword.set(true);
    try {
      const answer = await run({
        endpoint: 'verifyFotoTracking',
        overlay: false,
        failure: 'connectionOnly',
        form: [
          ['id', fromSession('userId')],
          ['new_password', this.newPassword.text],
          ['password', this.passwordOld.text],
          ['current_password', this.confirmPassword.text],
        ],
      });
      const message = textMember(answer, 'message');
      if (isSuccess(answer)) {
        closeIfTop(passwordScreen);
        // The old password no longer works and the new one should not sit in a form.
        runInAction(() => {
          this.passwordOld.clear();
          this.newPassword.clear();
          this.confirmPassword.clear();
        });
        if (message !== undefined) HelperController.messageBoxSuccess(message);
      } else if (message !== undefined) {
        HelperController.messageBoxError(message);
      }
    } finally {
      this.changingPassword.set(false);
    }
  }
}
