import { makeObservable, observableRef, runInAction } from 'mobx';
import { HelperController } from '../helper/helper';
import { onSignalOrForeground } from '../platform/foreground';
import {
  isQuotaExceeded,
  outboxStore,
  type PhotoRef,
  type StoredItem,
  type StoredPhoto,
} from '../platform/phoneStore';
import { showMessageBox } from '../ui/messageBox';
import { asText, isList, isSuccess, type Json, listMember, member, textMember } from './json';
import { fromPrefs, fromSession, type Operation, run } from './request';
import { session } from './session';

export type OutboxKind = 'scan' | 'dispatch' | 'delivery';

/** A write as the driver made it, before it is sent or kept. */
export interface Draft {
  kind: OutboxKind;
  /** The shipment's `id` (dispatch, delivery) or the scanned waybill (scan). */
  target: string;
  /** The waybill number, for the driver to recognise the item by. */
  waybill: string;
  /** The delivery's recipient, relation and note, in the form's order. */
  fields?: ReadonlyArray<readonly [string, string]>;
  photo?: { blob: Blob; name: string };
}

export interface OutboxItem {
  seq: number;
  kind: OutboxKind;
  userId: string;
  target: string;
  waybill: string;
  fields: [string, string][];
  /** Its bytes are read from the store when the item is sent. */
  photo?: PhotoRef;
  createdAt: number;
  state: 'waiting' | 'refused';
  /** The server's word on a refused item. */
  message?: string;
}

export const KEPT_MESSAGE = 'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.';
export const FULL_MESSAGE =
  'Memori ponsel penuh, data belum tersimpan. Kosongkan ruang penyimpanan lalu coba lagi.';
export const WAITING_MARK = 'Menunggu dikirim';
export const REFUSED_MARK = 'Ditolak server';

/** What `sendOrKeep` resolves with when the write went into the outbox instead. */
export const KEPT = Symbol('kept');

const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 300_000;
/** The step a shipment leaves when its goods are dispatched. */
const DISPATCH_STEP = 2;

function photoPart(photo: StoredPhoto | undefined) {
  return (
    photo && {
      field: 'foto',
      filename: photo.name,
      content: new Blob([photo.bytes], { type: 'application/octet-stream' }),
    }
  );
}

/** The request of a write, made by the driver now or sent from the outbox later. */
function operationOf(item: Draft | OutboxItem, photo?: StoredPhoto): Operation {
  switch (item.kind) {
    case 'scan':
      return {
        endpoint: 'scanPaketDriver',
        form: [
          // A kept scan goes with the driver who made it, whose session alone sends it.
          ['user_id', 'userId' in item ? item.userId : fromSession('userId')],
          ['no_sj', item.target],
        ],
      };
    case 'dispatch':
      return {
        endpoint: 'confirmBarangDikirm',
        form: [['id', item.target]],
        overlay: false,
        failure: 'connectionOnly',
      };
    case 'delivery':
      return {
        endpoint: 'verifyFotoTracking',
        form: [['id', item.target], ...(item.fields ?? [])],
        file: photoPart(photo),
        overlay: false,
        failure: 'connectionOnly',
      };
  }
}

export class Outbox {
  /** Every kept item on the phone, of every driver, oldest first. */
  items: OutboxItem[] = [];
  /** The signed-in driver whose items are shown and sent. */
  owner: string | undefined = undefined;
  private loaded: Promise<void> | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;
  private drained: () => void = () => undefined;

  constructor() {
    makeObservable(this, { items: observableRef, owner: observableRef });
  }

  /** The signed-in driver's items, oldest first. */
  get mine(): OutboxItem[] {
    return this.items.filter((i) => i.userId === this.owner);
  }

  /** The driver's item kept for shipment `id` (or waybill), if any. */
  itemFor(id: string | undefined): OutboxItem | undefined {
    if (id === undefined || id === '') return undefined;
    return this.mine.find((i) => i.target === id);
  }

  /** Names what happens once the outbox has sent everything it could (the list reloads); returns the means to stop. */
  onDrained(listener: () => void): () => void {
    this.drained = listener;
    return () => {
      if (this.drained === listener) this.drained = () => undefined;
    };
  }

  private load(): Promise<void> {
    this.loaded ??= outboxStore()
      .all()
      .then((stored) => {
        const items = stored.flatMap(outboxItem).sort((a, b) => a.seq - b.seq);
        runInAction(() => (this.items = items));
      })
      .catch((e: unknown) => {
        this.loaded = undefined;
        console.warn(`outbox not read: ${String(e)}`);
      });
    return this.loaded;
  }

  /** A session is open (start-up, sign-in): its driver's items show, and sending starts. */
  async resume(): Promise<void> {
    const owner = await session.load();
    runInAction(() => (this.owner = owner));
    this.stopWatching ??= onSignalOrForeground(() => {
      this.failures = 0;
      void this.send();
    });
    await this.load();
    await this.send();
  }

  /**
   * Sends `draft` now; when it fails for want of a connection it is kept, and resolves with `KEPT`. A `quiet`
   * write (a scan session's, over the camera) shows no overlay, error dialog or offline notice: its caller says.
   */
  async sendOrKeep(draft: Draft, quiet = false): Promise<unknown> {
    let lost = false;
    const photo = draft.photo && {
      bytes: await draft.photo.blob.arrayBuffer(),
      type: draft.photo.blob.type,
      name: draft.photo.name,
    };
    const answer = await run({
      ...operationOf(draft, photo),
      ...(quiet ? { overlay: false, failure: 'connectionOnly' } : {}),
      onConnectionLost: () => (lost = true),
    });
    if (!lost) return answer;
    return (await this.keep(draft, photo, quiet)) ? KEPT : undefined;
  }

  private async keep(draft: Draft, photo: StoredPhoto | undefined, quiet = false): Promise<boolean> {
    const userId = await session.load();
    if (userId === undefined) {
      HelperController.messageBoxNoConnection();
      return false;
    }
    const item: Omit<OutboxItem, 'seq' | 'photo'> = {
      kind: draft.kind,
      userId,
      target: draft.target,
      waybill: draft.waybill,
      fields: (draft.fields ?? []).map(([name, value]) => [name, value]),
      createdAt: Date.now(),
      state: 'waiting',
    };
    try {
      await this.load();
      const seq = await outboxStore().add({ ...item, photo });
      const ref = photo && { type: photo.type, name: photo.name };
      runInAction(() => (this.items = [...this.items, { ...item, seq, ...(ref ? { photo: ref } : {}) }]));
    } catch (e) {
      if (isQuotaExceeded(e)) HelperController.messageBoxError(FULL_MESSAGE);
      else HelperController.messageBoxNoConnection();
      return false;
    }
    if (!quiet) showMessageBox({ title: 'Offline', message: KEPT_MESSAGE, background: '#FB8C00' });
    this.later();
    return true;
  }

  /** "Kirim ulang": a refused item waits again and sending starts. */
  async retry(seq: number): Promise<void> {
    const item = this.items.find((i) => i.seq === seq);
    if (!item) return;
    await this.replace({ ...item, state: 'waiting', message: undefined });
    this.failures = 0;
    await this.send();
  }

  /** "Hapus": the driver gives the item up. */
  async remove(seq: number): Promise<void> {
    await outboxStore().remove(seq);
    runInAction(() => (this.items = this.items.filter((i) => i.seq !== seq)));
  }

  private async replace(item: OutboxItem): Promise<void> {
    await outboxStore().put(item);
    runInAction(() => (this.items = this.items.map((i) => (i.seq === item.seq ? item : i))));
  }

  /** Sends the signed-in driver's waiting items, oldest first, one at a time. */
  send(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again);
      } finally {
        this.draining = undefined;
      }
    })();
    return this.draining;
  }

  private async drain(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.load();
    let sent = false;
    const unreadable = new Set<number>();
    for (;;) {
      const userId = await session.load();
      // Only the session of the driver who made an item sends it.
      if (userId === undefined || userId !== this.owner) return;
      const next = this.items.find(
        (i) => i.userId === userId && i.state === 'waiting' && !unreadable.has(i.seq),
      );
      if (!next) break;
      let photo: StoredPhoto | undefined;
      try {
        photo = await outboxStore().photo(next);
      } catch (e) {
        // Left in the store rather than sent without its photo.
        console.warn(`outbox photo not read (${next.seq}): ${String(e)}`);
        unreadable.add(next.seq);
        continue;
      }
      let lost = false;
      const answer = await run({
        ...operationOf(next, photo),
        overlay: false,
        failure: 'connectionOnly',
        onConnectionLost: () => (lost = true),
      });
      // No connection, an ended session or an answer that could not be read: it waits for the next round.
      if (lost || answer === undefined) return this.later();
      if (!isSuccess(answer)) {
        const done = await this.alreadyDone(next);
        if (done === undefined) return this.later();
        if (!done) {
          const message = textMember(answer, 'message') ?? '';
          await this.replace({ ...next, state: 'refused', message });
          // Said at once too: the driver may be far from the list by now.
          HelperController.messageBoxError(`${next.waybill}: ${message}`);
          continue;
        }
      }
      await this.remove(next.seq);
      sent = true;
    }
    this.failures = 0;
    if (sent) this.drained();
  }

  private later(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const wait = Math.min(FIRST_WAIT_MS * 2 ** this.failures, LONGEST_WAIT_MS);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send();
    }, wait);
  }

  /**
   * Whether a fresh list already shows what a refused item asked for (its earlier answer was lost);
   * undefined when the list could not be read.
   */
  private async alreadyDone(item: OutboxItem): Promise<boolean | undefined> {
    const sameId = (r: Json) => asText(member(r, 'id')) === item.target;
    if (item.kind === 'scan') {
      const list = await freshList('listPaketDriver');
      return list?.some((r) => textMember(r, 'no_surat_jalan') === item.target);
    }
    if (item.kind === 'dispatch') {
      const list = await freshList('listPaketDriver');
      if (list === undefined) return undefined;
      const record = list.find(sameId);
      if (record !== undefined) return lastStep(record) > DISPATCH_STEP;
    }
    const history = await freshList('historyOrderDriver');
    return history?.some((r) => sameId(r) && asText(member(r, 'is_complete')) !== '0');
  }
}

const KINDS: readonly string[] = ['scan', 'dispatch', 'delivery'] satisfies OutboxKind[];
const STATES: readonly string[] = ['waiting', 'refused'] satisfies OutboxItem['state'][];

/** A stored item as the outbox knows it; one of a kind or state it does not know is left where it is. */
function outboxItem(stored: StoredItem): OutboxItem[] {
  const { kind, state } = stored;
  if (!isKind(kind) || !isState(state)) return [];
  return [{ ...stored, kind, state }];
}

const isKind = (kind: string): kind is OutboxKind => KINDS.includes(kind);
const isState = (state: string): state is OutboxItem['state'] => STATES.includes(state);

function lastStep(record: Json): number {
  const steps = member(record, 'statusTracking');
  if (!isList(steps)) return 0;
  return Math.max(0, ...steps.map((s) => Number(member(s, 'no_urut')) || 0));
}

/** The driver's current shipments or every delivered one, read quietly; undefined when not read. */
async function freshList(endpoint: 'listPaketDriver' | 'historyOrderDriver'): Promise<Json[] | undefined> {
  const form: [string, ReturnType<typeof fromPrefs> | string][] =
    endpoint === 'listPaketDriver'
      ? [
          ['created_by', fromPrefs('userId')],
          ['no_sj', ''],
        ]
      : [
          ['filter', 'Semua Tanggal'],
          ['date_start', ''],
          ['date_end', ''],
          ['created_by', fromPrefs('userId')],
        ];
  const answer = await run({
    endpoint,
    form,
    overlay: false,
    failure: 'connectionOnly',
    onConnectionLost: () => undefined,
  });
  return isSuccess(answer) ? listMember(answer, 'data') : undefined;
}

export const outbox = new Outbox();

/** Whether "Log Out" goes on: with work still waiting to be sent, the driver is told how much and asked first. */
export async function mayLogOut(): Promise<boolean> {
  const waiting = outbox.mine.length;
  if (waiting === 0) return true;
  const { askConfirm } = await import('../ui/dialog');
  return askConfirm(
    `${waiting} pekerjaan masih menunggu dikirim. Pekerjaan tetap tersimpan di ponsel ini dan dikirim setelah Anda masuk lagi. Tetap keluar?`,
    'Log Out',
  );
}
