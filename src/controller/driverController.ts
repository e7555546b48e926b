import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { HelperController } from '../helper/helper';
import { whenIdle } from '../platform/idle';
import { imagePicker, onRestoredPhoto, type PhotoFile, type TakenPhoto } from '../platform/photoCamera';
import { sessionStore } from '../platform/stores';
import {
  asText,
  isSuccess,
  type Json,
  type JsonObject,
  listMember,
  member,
  textMember,
} from '../service/json';
import { keeperFor, keptList } from '../service/keptLists';
import type { Draft } from '../service/outbox';
import { fromPrefs, fromSession, run } from '../service/request';
import { session } from '../service/session';
import { ObservableValue, TextInput } from '../state/observable';
import { track } from '../state/pending';
import { closeIfTop, openSheet, topEntry } from '../ui/navigation';
import type { DeliveryDialog } from './deliveryDialog';

export const SEMUA_TANGGAL = 'Semua Tanggal';
/** The fixed periods of the history, sent as their labels with empty dates; the server selects the days. */
export const PERIODS: readonly string[] = [SEMUA_TANGGAL, 'Hari ini', 'Kemarin', 'Bulan ini'];
/** The value of the own-range row, which `filter` never holds. */
export const PERIODE = 'Periode';

/** A waybill number reloads the list from its sixth character on; an empty box reloads it too. */
export function searchReloads(text: string): boolean {
  return text.length === 0 || text.length > 5;
}

/**
 * A list on screen set from one answer: `show` puts its decoded list there, and `pieces` adds the rest of a
 * long list, while no other answer has replaced it; `keep` hears of the list so far, and again once it is whole.
 */
function growingList(current: () => Json[], set: (list: Json[]) => void, keep?: (list: Json[]) => void) {
  let shown: Json[] | undefined;
  const put = (list: Json[]) => {
    shown = list;
    runInAction(() => set(list));
  };
  return {
    show: (list: Json[]) => {
      put(list);
      keep?.(list);
    },
    pieces: (items: Json[], last: boolean): boolean => {
      if (shown === undefined || current() !== shown) return false;
      const whole = shown.concat(items);
      put(whole);
      if (last) keep?.(whole);
      return true;
    },
  };
}

/** A kept list on screen in place of a fresh one: when its answer came, the period it was for, what it was searched for. */
export interface KeptNote {
  at: number;
  period?: string;
  search?: string;
}

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Whether the server's search for `search` finds `record`: its waybill holds the trimmed text, ASCII in either case. */
export function waybillFound(record: Json, search: string): boolean {
  return foldAscii(asText(member(record, 'no_surat_jalan')) ?? '').includes(foldAscii(search.trim()));
}

/** A delivery or dispatch the server took, of the record a detail showed. */
export interface Taken {
  record: object;
  kind: 'delivery' | 'dispatch';
  message: string;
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
  /** Set while `listPaket` is the kept home list, not a fresh answer. */
  listPaketKept: KeptNote | undefined = undefined;
  /** The last home list shown whole (an empty search's answer, or the kept one); none until one has shown. */
  listPaketWhole: Json[] | undefined = undefined;
  /**
   * The shipment records on screen whose delivery or dispatch the server has taken since, with its word: their
   * detail offers it no more. A record loaded afresh tells the shipment's state itself.
   */
  taken: ReadonlyArray<Taken> = [];
  /** Set while `listHistory` is the kept history, not a fresh answer. */
  listHistoryKept: KeptNote | undefined = undefined;
  readonly cameraPicker = imagePicker();
  pickedImage: TakenPhoto | undefined = undefined;
  fotoFile: PhotoFile | undefined = undefined;
  /** A dispatch request is under way; its button ignores taps meanwhile. */
  readonly dispatching = new ObservableValue(false);
  /** A delivery confirmation is under way; the dialog's "Ok" ignores taps meanwhile. */
  readonly confirming = new ObservableValue(false);
  /** A photo is being made ready to send; "Ok" waits for it. */
  readonly preparingPhoto = new ObservableValue(false);
  private listLoads = 0;
  private listShown = 0;
  private historyLoads = 0;
  /** The last history load whose answer is on screen. */
  private historyShown = 0;
  /** Kept lists show for want of signal: a list load that fails again says nothing until one has been answered. */
  private keptForNoSignal = false;
  private readonly listLost = () => {
    if (!this.keptForNoSignal) HelperController.messageBoxNoConnection();
  };
  /** A password change is under way; its button ignores taps meanwhile. */
  readonly changingPassword = new ObservableValue(false);
  private deliveryLoad: Promise<DeliveryDialog | undefined> | undefined;
  private readonly stopRestored = onRestoredPhoto(
    (photo) => void this.delivery().then((d) => d?.restored(photo)),
  );

  constructor() {
    // Ready before the first chat, whose link must open within the tap's moment.
    whenIdle(() => void urlLauncher());
    makeObservable(this, {
      listPaket: observableRef,
      listHistory: observableRef,
      listPaketKept: observableRef,
      listPaketWhole: observableRef,
      taken: observableRef,
      listHistoryKept: observableRef,
      pickedImage: observableRef,
      fotoFile: observableRef,
      searchPaket: action,
    });
  }

  /** Sends a write, or keeps it in the outbox when there is no connection; the outbox comes with the first. */
  sendOrKeep(draft: Draft, quiet = false): Promise<{ kept: boolean; answer: unknown }> {
    return track(
      import('../service/outbox').then(async ({ KEPT, outbox }) => {
        const answer = await outbox.sendOrKeep(draft, quiet);
        return { kept: answer === KEPT, answer };
      }),
    );
  }

  /** What the server has taken of the shipment `record` on screen. */
  takenOf(record: object): Taken[] {
    return this.taken.filter((t) => t.record === record);
  }

  /** From now on the detail of `taken.record` shows the server's word and offers that step no more. */
  markTaken(taken: Taken): void {
    runInAction(() => (this.taken = [...this.taken, taken]));
  }

  /** The waybill of shipment `id` in the list on screen, for the outbox to name it by. */
  waybillOf(id: string): string {
    const record = this.listPaket.find((r) => asText(member(r, 'id')) === id);
    return textMember(record, 'no_surat_jalan') ?? id;
  }

  /** Whom shipment `id` goes to, as the record on screen (or else the list) names them. */
  private recipientOf(id: string, record?: object): string | undefined {
    const shown = record ?? this.listPaket.find((r) => asText(member(r, 'id')) === id);
    return textMember(shown, 'customer_name') || undefined;
  }

  async getListPaket(): Promise<void> {
    const mine = ++this.listLoads;
    const noSj = this.noSj.text;
    // The home list is the answer for an empty search; it is kept for the driver who asked for it.
    const keep = noSj === '' ? keeperFor('home') : undefined;
    const list = growingList(
      () => this.listPaket,
      (shown) => {
        this.listPaket = shown;
        this.listPaketKept = undefined;
        if (noSj === '') this.listPaketWhole = shown;
      },
      keep,
    );
    // Until a first answer has come, the kept list shows at once, and the overlay leaves once it shows: a weak
    // signal may take a minute to fail, and the driver can work from the kept cards meanwhile.
    const keptFirst = keep && this.listShown === 0 ? this.showKeptHome(mine) : undefined;
    let offline = false;
    const answer = await run({
      endpoint: 'listPaketDriver',
      liftOverlay: keptFirst,
      form: [
        ['created_by', fromPrefs('userId')],
        ['no_sj', noSj],
      ],
      whileDismissing: true,
      pieces: list.pieces,
      onConnectionLost: this.listLost,
      offline: () => {
        offline = true;
      },
    });
    const data = listMember(answer, 'data');
    if (data) this.keptForNoSignal = false;
    // The last load asked for is the one for the box, or, once the box is cut to 1–5 characters, which
    // load nothing, the last the box loaded. An earlier one shows only while it answers the text in the
    // box, and never over a later one.
    const last = mine === this.listLoads;
    if (data && mine > this.listShown && (last || noSj === this.noSj.text)) {
      this.listShown = mine;
      list.show(data);
    } else if (offline && (await this.showKeptHome(mine, noSj))) {
      this.keptForNoSignal = true;
    }
  }

  /**
   * The kept home list, or what of it the server would find for `search`, in place of the list on screen; unless an
   * answer has come since load `mine` began, or the box holds another text by now. Answers whether it showed.
   */
  private async showKeptHome(mine: number, search = ''): Promise<boolean> {
    // The whole list grows from its first screenful; a search shows what it found once it has looked at all.
    let counted = false;
    const shown = growingList(
      () => this.listPaket,
      (list) => {
        this.listPaket = list;
        if (counted) this.listPaketWhole = list;
      },
    );
    const kept = await keptList('home', search === '' ? (items) => shown.pieces(items, false) : undefined);
    if (!kept || this.listShown >= mine || this.noSj.text !== search) return false;
    const note = { at: kept.savedAt, search: search === '' ? undefined : search };
    // On screen already, whole or growing: it stays where the driver has scrolled to.
    if (this.listPaketKept?.at === note.at && this.listPaketKept.search === note.search) return true;
    const list = search === '' ? kept.list : kept.list.filter((record) => waybillFound(record, search));
    runInAction(() => {
      // The kept list is the whole one, as it grows, until a list has been shown whole.
      if (this.listPaketWhole === undefined) {
        this.listPaketWhole = kept.list;
        counted = search === '';
      }
      shown.show(list);
      this.listPaketKept = note;
    });
    return true;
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
    void openSheet('trackingSheet', { title: code, entries: data });
  }

  /** Sign-out: the photo's preview goes with the controller. */
  onClose(): void {
    this.stopRestored();
    void this.deliveryLoad?.then((d) => d?.stop());
    this.fotoFile?.release();
  }

  /** Reports the goods of shipment `id` as sent; a success closes the detail it was started from. */
  async confirmBarangDikirim(id: string, record?: object): Promise<void> {
    if (this.dispatching.value) return;
    const detail = topEntry();
    this.dispatching.set(true);
    try {
      const sent = await this.sendOrKeep({
        kind: 'dispatch',
        target: id,
        waybill: this.waybillOf(id),
        recipient: this.recipientOf(id, record),
      });
      this.reportStep(sent, () => closeIfTop(detail), record && { record, kind: 'dispatch' });
    } finally {
      this.dispatching.set(false);
    }
  }

  /**
   * Opens the delivery confirmation for shipment `id`, cleared; resolves once it closes. `shipment` is the
   * record its detail shows, kept with the draft so that a restart opens that detail again.
   */
  async showMyDialogVerifyTracking(id: string, shipment?: JsonObject): Promise<void> {
    // One delivery per shipment waits: a second "Confirm delivery" changes the waiting one.
    const waiting = await import('../service/outbox')
      .then(({ outbox }) => outbox.waitingDelivery(id))
      .catch(() => undefined);
    await (await this.delivery())?.show(id, shipment, waiting);
  }

  /** The dialog that the signed-in driver left open when the app stopped, back over its shipment's detail. */
  async resumeDraft(): Promise<void> {
    await (await this.delivery())?.resume();
  }

  /** Forgets the signed-in driver's delivery draft: the delivery went, or the driver signs out. */
  async clearDraft(): Promise<void> {
    // Whose it is, read now: a sign-out clears the session next.
    const owner = session.driver;
    if (owner !== undefined) await (await this.delivery())?.clearDraft(owner);
  }

  /** Takes the delivery photo and resolves once it shows; a cancelled or failed camera changes nothing. */
  async getCamera(): Promise<void> {
    await (await this.delivery())?.takePhoto();
  }

  /** Uploads the recipient, relation, note and photo of shipment `id`; a success closes the dialog. */
  async confirmDelivery(id: string): Promise<void> {
    if (this.confirming.value) return;
    this.confirming.set(true);
    try {
      await (await this.delivery())?.confirm(id);
    } finally {
      this.confirming.set(false);
    }
  }

  // The dialog's code comes with its first use, not with the sign-in screen. One load: calls keep their order.
  private delivery(): Promise<DeliveryDialog | undefined> {
    this.deliveryLoad ??= import('./deliveryDialog').then(
      (m) => new m.DeliveryDialog(this),
      () => {
        this.deliveryLoad = undefined;
        HelperController.messageBoxNoConnection();
        return undefined;
      },
    );
    return this.deliveryLoad;
  }

  /**
   * A dispatch's or confirmation's answer: a success closes what it came from, reloads the list and says so;
   * the detail of the `step`'s record shows it as done from then on.
   */
  reportStep(
    { kept, answer }: { kept: boolean; answer: unknown },
    closeOwn: () => void,
    step?: Omit<Taken, 'message'>,
  ): void {
    // Kept for sending later: closed as after a success; the outbox has said so.
    if (kept) {
      closeOwn();
      return;
    }
    const message = textMember(answer, 'message');
    if (isSuccess(answer)) {
      if (step) this.markTaken({ ...step, message: message ?? '' });
      closeOwn();
      void this.getListPaket();
      if (message !== undefined) HelperController.messageBoxSuccess(message);
    } else if (message !== undefined) {
      HelperController.messageBoxError(message);
    }
  }

  /** The dialog's photo from now on, and the camera's image it came from; the earlier preview is freed. */
  showPhoto(file: PhotoFile | undefined, picked?: TakenPhoto): void {
    runInAction(() => {
      if (picked) this.pickedImage = picked;
      this.fotoFile?.release();
      this.fotoFile = file;
    });
  }

  whatsapp(phone: string): Promise<void> {
    return urlLauncher().then((launcher) =>
      launcher ? launcher.openChat(phone) : HelperController.messageBoxNoConnection(),
    );
  }

  openMaps(address: string): Promise<void> {
    return urlLauncher().then((launcher) =>
      launcher ? launcher.openAddress(address) : HelperController.messageBoxNoConnection(),
    );
  }

  getHistoryDriver(): Promise<void> {
    return this.loadHistory(false);
  }

  /** Loads the history; `keptFirst` shows the kept one until the answer comes (the screen has just opened). */
  private async loadHistory(keptFirst: boolean): Promise<void> {
    if (PERIODS.includes(this.filter.text)) {
      runInAction(() => {
        this.startDate.clear();
        this.endDate.clear();
      });
    }
    const mine = ++this.historyLoads;
    const keep = keeperFor('history');
    const period = { filter: this.filter.text, startDate: this.startDate.text, endDate: this.endDate.text };
    const list = growingList(
      () => this.listHistory,
      (shown) => {
        this.listHistory = shown;
        this.listHistoryKept = undefined;
      },
      keep && ((whole) => keep(whole, period)),
    );
    const keptShown = keep && keptFirst ? this.showKeptHistory(mine) : undefined;
    let offline = false;
    const answer = await run({
      endpoint: 'historyOrderDriver',
      liftOverlay: keptShown,
      form: [
        ['filter', period.filter],
        ['date_start', period.startDate],
        ['date_end', period.endDate],
        ['created_by', fromPrefs('userId')],
      ],
      pieces: list.pieces,
      onConnectionLost: this.listLost,
      offline: () => {
        offline = true;
      },
    });
    const data = listMember(answer, 'data');
    if (data) this.keptForNoSignal = false;
    // A period chosen while an earlier one loads wins, whichever answer comes last.
    if (mine !== this.historyLoads) return;
    if (data) {
      this.historyShown = mine;
      list.show(data);
    } else if (offline && keep && (await this.showKeptHistory(mine))) {
      this.keptForNoSignal = true;
    }
  }

  /**
   * The kept history in place of the list on screen, while load `mine` is the last and has not answered; answers
   * whether it showed.
   */
  private async showKeptHistory(mine: number): Promise<boolean> {
    const shown = growingList(
      () => this.listHistory,
      (list) => (this.listHistory = list),
    );
    const kept = await keptList('history', (items) => shown.pieces(items, false));
    if (!kept || mine !== this.historyLoads || this.historyShown >= mine) return false;
    if (this.listHistoryKept?.at === kept.savedAt) return true;
    // The period's inputs stay as the driver set them; the line under them names the kept list's period.
    runInAction(() => {
      shown.show(kept.list);
      this.listHistoryKept = { at: kept.savedAt, period: kept.about?.filter };
    });
    return true;
  }

  /**
   * A visit of the history starts on every date, whatever an earlier one chose: the filter is set before
   * the first request reads it, so however long the screen takes to load, that request is for every date.
   */
  startHistoryVisit(): Promise<void> {
    this.filter.set(SEMUA_TANGGAL);
    return this.loadHistory(true);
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

// The launcher comes with the first chat, not with the sign-in screen; one load for chats started together.
let launcherLoad: Promise<typeof import('./launcher') | undefined> | undefined;
function urlLauncher(): Promise<typeof import('./launcher') | undefined> {
  launcherLoad ??= import('./launcher').catch(() => {
    launcherLoad = undefined;
    return undefined;
  });
  return launcherLoad;
}
