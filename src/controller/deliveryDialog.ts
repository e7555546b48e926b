import { reaction, runInAction } from 'mobx';
import { HelperController } from '../helper/helper';
import type { StoredDraft, StoredPhoto } from '../platform/phoneStore';
import { PhotoFile, type TakenPhoto } from '../platform/photoCamera';
import { isObject, type JsonObject, textMember } from '../service/json';
import type { Draft, WaitingDelivery } from '../service/outbox';
import { prepareProofPhoto } from '../service/proofPhoto';
import { session } from '../service/session';
import type { ObservableValue, TextInput } from '../state/observable';
import { openScreen, openSheet } from '../ui/navigation';
import type { ModalHandle } from '../ui/sheet';
import type { DeliveryDraft } from './deliveryDraft';

export const PHOTO_UNREADABLE = 'Foto tidak dapat dibaca. Silakan ambil foto lagi.';

/** What the dialog reads and sets on the driver's controller. */
export interface DeliveryHost {
  readonly namaPenerima: TextInput;
  readonly hubPenerima: TextInput;
  readonly catatan: TextInput;
  readonly cameraPicker: { takePhoto(): Promise<TakenPhoto | undefined> };
  readonly preparingPhoto: ObservableValue<boolean>;
  /** Sets `pickedImage` (when given) and `fotoFile`, freeing the earlier preview. */
  showPhoto(file: PhotoFile | undefined, picked?: TakenPhoto): void;
  sendOrKeep(draft: Draft): Promise<{ kept: boolean; answer: unknown }>;
  waybillOf(id: string): string;
  reportStep(
    sent: { kept: boolean; answer: unknown },
    closeOwn: () => void,
    step?: { record: object; kind: 'delivery' | 'dispatch' },
  ): void;
  readonly fotoFile: PhotoFile | undefined;
}

/**
 * The delivery confirmation dialog of one driver's controller: opening it, its photo, its draft and its
 * upload. It comes with the first dialog, not with the sign-in screen.
 */
export class DeliveryDialog {
  private open = false;
  private handle: ModalHandle | undefined;
  /** Settles once the newest photo is ready, or could not be read (`photoFailed`). */
  private photoReady: Promise<void> = Promise.resolve();
  private photoFailed = false;
  /** Counts photos taken and dialogs opened and closed: only the newest photo of the open dialog shows. */
  private photoTurn = 0;
  private dialogTurn = 0;
  private draftLoad: Promise<DeliveryDraft> | undefined;
  /** The shipment record the open dialog's detail shows. */
  private shipment: JsonObject | undefined;
  /** A photo the camera gave to a restarted app, for the dialog that its draft opens again. */
  private restoredPhoto: TakenPhoto | undefined;

  constructor(private readonly host: DeliveryHost) {}

  /**
   * The dialog for shipment `id`, cleared, or holding the delivery of it that waits to be sent (`waiting`), to
   * change it; resolves once it closes.
   */
  show(id: string, shipment?: JsonObject, waiting?: WaitingDelivery): Promise<void> {
    const texts = waiting?.texts ?? { namaPenerima: '', hubPenerima: '', catatan: '' };
    return this.openDialog({ shipment, id, ...texts }, undefined, waiting?.photo);
  }

  /** The dialog that the signed-in driver left open when the app stopped, back over its shipment's detail. */
  async resume(): Promise<void> {
    const owner = session.driver;
    if (owner === undefined) return;
    const kept = await (await this.draft()).read(owner);
    const shipment = kept?.draft.shipment;
    if (!kept || !isObject(shipment) || this.open || session.driver !== owner) return;
    await openScreen('detailOrderPage', { data: shipment });
    await this.openDialog(kept.draft, kept);
  }

  /** Forgets `owner`'s delivery draft. */
  clearDraft(owner: string | undefined = session.driver): Promise<void> {
    return owner === undefined ? Promise.resolve() : this.draft().then((d) => d.clear(owner));
  }

  /** Stops keeping the draft; what was kept stays. */
  stop(): void {
    void this.draftLoad?.then((d) => d.stop());
  }

  /** Takes the photo and resolves once it shows; a cancelled or failed camera changes nothing. */
  async takePhoto(): Promise<void> {
    const photo = await this.host.cameraPicker.takePhoto();
    if (!photo) return;
    this.takePhotoFrom(photo);
    await this.photoReady;
  }

  /** A photo the camera handed to the app Android started again. */
  restored(photo: TakenPhoto): void {
    if (this.open) this.takePhotoFrom(photo);
    else this.restoredPhoto = photo;
  }

  /** Uploads the dialog's texts and photo for shipment `id`, once its photo is ready; a success closes it. */
  async confirm(id: string): Promise<void> {
    const { host } = this;
    const missing = (
      [
        [host.namaPenerima, 'Nama Penerima wajib di isi'],
        [host.hubPenerima, 'Hubungan Penerima wajib di isi'],
        [host.catatan, 'Catatn wajib di isi'],
      ] as const
    ).find(([input]) => input.text === '');
    if (missing) {
      HelperController.messageBoxError(missing[1]);
      return;
    }
    const dialog = this.dialogTurn;
    let waited = false;
    while (host.preparingPhoto.value) {
      waited = true;
      await this.photoReady;
    }
    // An "Ok" that waited for a photo that could not be read sends nothing; neither does one whose dialog
    // closed meanwhile.
    if (waited && (this.photoFailed || !this.open || dialog !== this.dialogTurn)) return;
    const foto = host.fotoFile;
    // Whose draft it is, read now: a session the server ends on the way back is gone by the answer.
    const owner = session.driver;
    const shipment = this.shipment;
    const sent = await host.sendOrKeep({
      kind: 'delivery',
      target: id,
      waybill: host.waybillOf(id),
      fields: [
        ['nama_penerima', host.namaPenerima.text],
        ['hubungan_penerima', host.hubPenerima.text],
        ['catatan', host.catatan.text],
      ],
      photo: foto && { blob: foto.blob, name: foto.name },
    });
    host.reportStep(
      sent,
      () => {
        this.handle?.close();
        // Sent or kept in the outbox, with its texts and photo: the draft's work is done.
        void this.clearDraft(owner);
      },
      shipment && { record: shipment, kind: 'delivery' },
    );
  }

  /**
   * Opens the dialog on `kept`'s texts; `resumed` is a draft read back, with its photo if it had one; `given`
   * the photo of a waiting delivery, kept with the new draft.
   */
  private async openDialog(
    kept: StoredDraft,
    resumed?: { photo: StoredPhoto | undefined },
    given?: StoredPhoto,
  ): Promise<void> {
    if (this.open) return;
    const { host } = this;
    this.open = true;
    this.dialogTurn++;
    this.shipment = isObject(kept.shipment) ? kept.shipment : undefined;
    this.forgetPhotoUnderWay();
    const owner = session.driver;
    // Only the dialog that was open when the app stopped takes the camera's late answer.
    const restored = resumed && this.restoredPhoto;
    this.restoredPhoto = undefined;
    const photo = resumed?.photo ?? given;
    let done = false;
    const stopWatching = reaction(
      () => ({
        namaPenerima: host.namaPenerima.text,
        hubPenerima: host.hubPenerima.text,
        catatan: host.catatan.text,
      }),
      (texts) => void this.draft().then((d) => d.texts(texts)),
    );
    try {
      const shown = photo && new PhotoFile(photo.name, new Blob([photo.bytes], { type: photo.type }));
      runInAction(() => {
        host.namaPenerima.set(kept.namaPenerima);
        host.hubPenerima.set(kept.hubPenerima);
        host.catatan.set(kept.catatan);
        host.showPhoto(shown);
      });
      if (owner !== undefined)
        void this.draft().then((d) => d.begin(owner, kept, resumed === undefined, shown));
      if (restored) this.takePhotoFrom(restored);
      const opened: ModalHandle[] = [];
      await openSheet('verifyTrackingDialog', {
        id: kept.id,
        waybill: textMember(kept.shipment, 'no_surat_jalan') ?? host.waybillOf(kept.id),
        opened: (dialog) => void opened.push(dialog),
      });
      this.handle = opened[0];
      await this.handle?.closed;
      // A dialog whose code failed to load never showed: a draft read back stays for the next start.
      done = this.handle !== undefined || resumed === undefined;
    } finally {
      stopWatching();
      // Closed by "Cancel", the system back or a success, the draft goes; a stopped page never gets here.
      if (done && owner !== undefined && session.driver === owner)
        void this.draft().then((d) => d.clear(owner));
      else void this.draft().then((d) => d.stop());
      this.open = false;
      this.handle = undefined;
      this.forgetPhotoUnderWay();
    }
  }

  private forgetPhotoUnderWay(): void {
    this.photoTurn++;
    this.photoReady = Promise.resolve();
    this.photoFailed = false;
    this.host.preparingPhoto.set(false);
  }

  /** Shows and keeps `photo` once it is ready to send; one that cannot be read says so and changes nothing. */
  private takePhotoFrom(photo: TakenPhoto): void {
    const turn = ++this.photoTurn;
    const current = () => turn === this.photoTurn;
    this.host.preparingPhoto.set(true);
    this.photoFailed = false;
    this.photoReady = prepareProofPhoto(photo)
      .then(
        (file) => {
          if (!current()) return;
          this.host.showPhoto(file, photo);
          if (this.open) void this.draft().then((d) => d.photo(file));
        },
        () => {
          if (!current()) return;
          this.photoFailed = true;
          HelperController.messageBoxError(PHOTO_UNREADABLE);
        },
      )
      .finally(() => {
        if (current()) this.host.preparingPhoto.set(false);
      });
  }

  // IndexedDB's wrapper comes with the first draft. Calls keep their order.
  private draft(): Promise<DeliveryDraft> {
    this.draftLoad ??= import('./deliveryDraft').then((m) => new m.DeliveryDraft());
    return this.draftLoad;
  }
}
