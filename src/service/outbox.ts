import { makeObservable, observableRef, runInAction } from 'mobx';
import { HelperController } from '../helper/helper';
import { onSignalOrForeground } from '../platform/foreground';
import { announceOutboxChange, exclusively, onOutboxChangedElsewhere } from '../platform/outboxChannel';
import {
  isQuotaExceeded,
  onStoreBack,
  onStoreLost,
  outboxStore,
  type PhotoRef,
  type StoredItem,
  type StoredPhoto,
} from '../platform/phoneStore';
import { dismiss, show } from '../ui/loading';
import { showMessageBox } from '../ui/messageBox';
import { asText, isList, isSuccess, type Json, listMember, member, textMember } from './json';
import { fromPrefs, fromSession, type Operation, run, type Unsent } from './request';
import { session } from './session';

export type OutboxKind = 'scan' | 'dispatch' | 'delivery';

/** A delivery kept on the phone, opened again to be changed before it is sent. */
export interface WaitingDelivery {
  texts: { namaPenerima: string; hubPenerima: string; catatan: string };
  photo?: StoredPhoto;
}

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
  /** Whom the shipment goes to, as its record on screen names them (a dispatch), to tell rows apart by. */
  recipient?: string;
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
  /** Its driver's session ended: it waits for the same driver's sign-in, and says so. */
  awaitsSignIn?: true;
  recipient?: string;
}

export const KEPT_MESSAGE = 'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.';
export const FULL_MESSAGE =
  'Memori ponsel penuh, data belum tersimpan. Kosongkan ruang penyimpanan lalu coba lagi.';
export const WAITING_MARK = 'Menunggu dikirim';
export const REFUSED_MARK = 'Ditolak server';
export const SIGN_IN_MARK = 'Menunggu login';

/** The word a waiting item is shown with: in words, never in colour alone. */
export const waitingWord = (item: OutboxItem) => (item.awaitsSignIn ? SIGN_IN_MARK : WAITING_MARK);

/** A card's or a detail's mark for its shipment's kept item. */
export const markOf = (item: OutboxItem | undefined) =>
  item === undefined ? undefined : item.state === 'refused' ? REFUSED_MARK : waitingWord(item);

/** Told of a kept item whose photo the phone no longer holds (its store cleared): it is given up. */
export const PHOTO_LOST = 'Foto tidak tersimpan lagi di ponsel. Silakan konfirmasi ulang.';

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

const bySeq = (a: OutboxItem, b: OutboxItem) => a.seq - b.seq;

/** What became of one attempt to send an item. */
type Outcome = { sent: unknown } | { refused: string } | { unsent: Unsent };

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
  private stopHearingEnded: (() => void) | undefined;
  private drained: () => void = () => undefined;
  private readonly sentListeners = new Set<(item: OutboxItem, answer: unknown) => void>();
  /** The store lost or refused a write: what is held here is written back once it takes writes again. */
  private unsynced = false;
  /** Items sent or given up whose removal from the store may not have been written. */
  private readonly gone = new Set<number>();
  /** The outcomes of items whose change waits for this window's drain to send it, by seq. */
  private readonly awaited = new Map<number, Outcome | undefined>();
  /** Whether this page has taken over the writes an earlier page noted and never saw answered. */
  private recovered = false;
  /** The item on its way to the server, and the end of its turn in the drain. */
  private onWire: { seq: number; settled: Promise<void> } | undefined;

  constructor() {
    makeObservable(this, { items: observableRef, owner: observableRef });
    // A store cleared under the open app (the browser's site settings) has lost what this window holds: it is
    // written back at once, not at the next sending, which may come after the app was closed.
    onStoreLost(() => {
      this.unsynced = true;
      void this.reload();
    });
    onStoreBack(() => {
      if (this.unsynced) void this.reload();
    });
  }

  /** The signed-in driver's items, oldest first. */
  get mine(): OutboxItem[] {
    return this.items.filter((i) => i.userId === this.owner);
  }

  /** The driver's item kept for shipment `id` (or waybill), if any; of `kind` when given. */
  itemFor(id: string | undefined, kind?: OutboxKind): OutboxItem | undefined {
    if (id === undefined || id === '') return undefined;
    return this.mine.find((i) => i.target === id && (kind === undefined || i.kind === kind));
  }

  /** The signed-in driver's delivery of shipment `id` that waits to be sent, texts and photo, to be changed. */
  async waitingDelivery(id: string): Promise<WaitingDelivery | undefined> {
    await this.load();
    const item = this.itemFor(id, 'delivery');
    if (!item) return undefined;
    const field = (name: string) => item.fields.find(([n]) => n === name)?.[1] ?? '';
    const photo = await outboxStore()
      .photo(item)
      .catch(() => undefined);
    return {
      texts: {
        namaPenerima: field('nama_penerima'),
        hubPenerima: field('hubungan_penerima'),
        catatan: field('catatan'),
      },
      photo,
    };
  }

  /** Names what happens once the outbox has sent everything it could (the list reloads); returns the means to stop. */
  onDrained(listener: () => void): () => void {
    this.drained = listener;
    return () => {
      if (this.drained === listener) this.drained = () => undefined;
    };
  }

  /** Names what happens when this window's drain has had an item taken, with the server's answer. */
  onSent(listener: (item: OutboxItem, answer: unknown) => void): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  private load(): Promise<void> {
    this.loaded ??= this.reload().then((read) => {
      if (!read) this.loaded = undefined;
    });
    return this.loaded;
  }

  /**
   * Reads the store again (another window may have kept or sent items); what this window holds and a cleared
   * store lost is written back. Resolves with whether the store could be read.
   */
  private async reload(): Promise<boolean> {
    let stored: OutboxItem[];
    try {
      stored = (await outboxStore().all()).flatMap(outboxItem);
    } catch (e) {
      console.warn(`outbox not read: ${String(e)}`);
      this.unsynced = true;
      return false;
    }
    const held = new Set(stored.map((i) => i.seq));
    for (const seq of this.gone) if (!held.has(seq)) this.gone.delete(seq);
    let items = stored.filter((i) => !this.gone.has(i.seq));
    if (this.unsynced) {
      const lost = this.items.filter((i) => !held.has(i.seq) && !this.gone.has(i.seq));
      items = [...items, ...(await this.writeBack(lost))];
    }
    runInAction(() => (this.items = items.sort(bySeq)));
    return true;
  }

  /** Writes back what the store lost; an item whose photo went with it is given up, and the driver told. */
  private async writeBack(lost: OutboxItem[]): Promise<OutboxItem[]> {
    const kept: OutboxItem[] = [];
    try {
      for (const item of lost) {
        if (item.photo) {
          HelperController.messageBoxError(`${item.waybill}: ${PHOTO_LOST}`);
          continue;
        }
        await outboxStore().put(item);
        kept.push(item);
      }
      for (const seq of this.gone) await outboxStore().remove(seq);
      this.unsynced = false;
    } catch (e) {
      console.warn(`outbox not written back: ${String(e)}`);
      return lost.filter((i) => !i.photo);
    }
    return kept;
  }

  /** A session is open (start-up, sign-in): its driver's items show, and sending starts. */
  async resume(): Promise<void> {
    const owner = await session.load();
    runInAction(() => (this.owner = owner));
    this.stopWatching ??= onSignalOrForeground(() => {
      this.failures = 0;
      void this.send();
    });
    // Whichever request met the ended session, the driver's waiting work now waits for the next sign-in.
    this.stopHearingEnded?.();
    this.stopHearingEnded = session.onEnded(() => {
      if (this.owner !== undefined) void this.markSignIn(this.owner, true);
    });
    onOutboxChangedElsewhere((change) => {
      void this.reload().then(() => {
        // An item kept in another window, which may close before it sends it.
        if (change === 'kept') void this.send();
      });
    });
    if (!this.recovered) {
      this.recovered = true;
      await recoverNoted();
    }
    await this.load();
    await this.send();
  }

  /**
   * Sends `draft` now; when the server has not taken it (no connection, a "later" answer, an ended session) it
   * is kept, and resolves with `KEPT`. A write of the same kind for the same shipment that waits already is
   * replaced by this one, which is sent in its place. A `quiet` write (a scan session's, over the camera) shows
   * no overlay, error dialog or offline notice: its caller says.
   */
  async sendOrKeep(draft: Draft, quiet = false): Promise<unknown> {
    // Read before sending: a 401 ends the session on its way back.
    const userId = await session.load();
    const photo = draft.photo && {
      bytes: await draft.photo.blob.arrayBuffer(),
      type: draft.photo.blob.type,
      name: draft.photo.name,
    };
    await this.load();
    let waiting = userId === undefined ? undefined : this.sameAs(draft, userId);
    const wire = this.onWire;
    if (waiting && userId !== undefined && wire?.seq === waiting.seq) {
      // The earlier version is on its way: once the server has answered it, this is either its change, or a second
      // write the server answers for itself.
      if (!quiet) await show();
      await wire.settled;
      if (!quiet) await dismiss();
      waiting = this.sameAs(draft, userId);
    }
    if (waiting) return this.replaceAndSend(waiting, draft, photo, quiet);
    // Noted before it goes: should the page end while it is on its way (a reload, the phone closing the app), the
    // next start sends it again, and the server refuses a repeat of what it took. A delivery has its draft.
    const noted = userId !== undefined && !photo ? await note(draft, userId) : undefined;
    let unsent: Unsent | undefined;
    const answer = await run({
      ...operationOf(draft, photo),
      ...(quiet ? { overlay: false, failure: 'connectionOnly' } : {}),
      onUnsent: (u) => (unsent = u),
    });
    if (unsent === undefined) {
      await unnote(noted);
      return answer;
    }
    if (userId === undefined) {
      HelperController.messageBoxNoConnection();
      return undefined;
    }
    // An ended session says so itself: this is no want of signal.
    const ended = unsent.why === 'session';
    const seq = await this.keep(draft, photo, userId, quiet || ended, ended);
    // Gone only once kept, or once the driver is told it was not.
    await unnote(noted);
    if (seq === undefined) return undefined;
    // The driver's other waiting work waits for the same sign-in.
    if (ended) await this.markSignIn(userId, true);
    if (unsent.why !== 'session') this.later(unsent.why === 'later' ? unsent.waitMs : undefined);
    return KEPT;
  }

  private sameAs(draft: Draft, userId: string): OutboxItem | undefined {
    return this.items.find((i) => i.userId === userId && i.kind === draft.kind && i.target === draft.target);
  }

  /** The change of a kept write: it takes the kept one's place, then the outbox sends it. */
  private async replaceAndSend(
    waiting: OutboxItem,
    draft: Draft,
    photo: StoredPhoto | undefined,
    quiet: boolean,
  ): Promise<unknown> {
    // Kept anew before the earlier one goes: its photo may change, and nothing is lost between the two.
    const seq = await this.keep(draft, photo, waiting.userId, true);
    if (seq === undefined) return undefined;
    await this.remove(waiting.seq);
    this.failures = 0;
    this.awaited.set(seq, undefined);
    await this.send();
    const outcome = this.awaited.get(seq);
    this.awaited.delete(seq);
    if (outcome && 'sent' in outcome) return outcome.sent;
    // A refusal was said by the drain.
    if (outcome && 'refused' in outcome) return undefined;
    if (!quiet) showMessageBox({ title: 'Offline', message: KEPT_MESSAGE, background: '#FB8C00' });
    return KEPT;
  }

  /** Keeps a write that the server has not taken; resolves with its seq, or undefined when it could not be kept. */
  private async keep(
    draft: Draft,
    photo: StoredPhoto | undefined,
    userId: string,
    quiet: boolean,
    awaitsSignIn = false,
  ): Promise<number | undefined> {
    const item: Omit<OutboxItem, 'seq' | 'photo'> = {
      ...storedOf(draft, userId, 'waiting'),
      ...(awaitsSignIn ? { awaitsSignIn: true } : {}),
    };
    // A store that came back takes what it lost first, so that no new item takes a seq held here.
    if (this.unsynced) await this.reload();
    let seq: number;
    try {
      seq = await outboxStore().add({ ...item, photo });
    } catch (e) {
      // Not kept: the dialog stays as typed, and the driver is told.
      if (isQuotaExceeded(e)) HelperController.messageBoxError(FULL_MESSAGE);
      else HelperController.messageBoxNoConnection();
      return undefined;
    }
    const ref = photo && { type: photo.type, name: photo.name };
    runInAction(
      () => (this.items = [...this.items, { ...item, seq, ...(ref ? { photo: ref } : {}) }].sort(bySeq)),
    );
    announceOutboxChange('kept');
    if (!quiet) showMessageBox({ title: 'Offline', message: KEPT_MESSAGE, background: '#FB8C00' });
    return seq;
  }

  /** Marks the driver's waiting items as waiting for a sign-in, or (`on` false) takes the mark off. */
  private async markSignIn(userId: string, on: boolean): Promise<void> {
    const changed = this.items.flatMap((i) => {
      if (i.userId !== userId || i.state !== 'waiting' || (i.awaitsSignIn === true) === on) return [];
      const { awaitsSignIn: _, ...rest } = i;
      return [on ? { ...rest, awaitsSignIn: true as const } : rest];
    });
    if (changed.length === 0) return;
    const bySeqOf = new Map(changed.map((i) => [i.seq, i]));
    runInAction(() => (this.items = this.items.map((i) => bySeqOf.get(i.seq) ?? i)));
    try {
      for (const item of changed) await outboxStore().put(item);
    } catch (e) {
      console.warn(`outbox mark not stored: ${String(e)}`);
      this.unsynced = true;
    }
    announceOutboxChange('kept');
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
    runInAction(() => (this.items = this.items.filter((i) => i.seq !== seq)));
    this.gone.add(seq);
    try {
      await outboxStore().remove(seq);
      this.gone.delete(seq);
    } catch (e) {
      console.warn(`outbox item not removed from the store: ${String(e)}`);
      this.unsynced = true;
    }
    announceOutboxChange('removed');
  }

  private async replace(item: OutboxItem): Promise<void> {
    runInAction(() => (this.items = this.items.map((i) => (i.seq === item.seq ? item : i))));
    try {
      await outboxStore().put(item);
    } catch (e) {
      console.warn(`outbox item not stored: ${String(e)}`);
      this.unsynced = true;
    }
    announceOutboxChange('kept');
  }

  /** Sends the signed-in driver's waiting items, oldest first, one at a time, one window at a time. */
  send(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.again = false;
          await exclusively(() => this.drain());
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
    // What another window sent while this one waited for its turn is gone from the store.
    await this.reload();
    let sent = false;
    for (;;) {
      const userId = await session.load();
      // Only the session of the driver who made an item sends it.
      if (userId === undefined || userId !== this.owner) return;
      const next = this.items.find((i) => i.userId === userId && i.state === 'waiting');
      if (!next) break;
      let settle!: () => void;
      this.onWire = {
        seq: next.seq,
        settled: new Promise<void>((resolve) => {
          settle = resolve;
        }),
      };
      try {
        let photo: StoredPhoto | undefined;
        try {
          photo = await outboxStore().photo(next);
        } catch (e) {
          // Never sent without its photo: the driver is told, and confirms it again.
          console.warn(`outbox photo not read (${next.seq}): ${String(e)}`);
          HelperController.messageBoxError(`${next.waybill}: ${PHOTO_LOST}`);
          await this.remove(next.seq);
          continue;
        }
        const outcome = await this.attempt(next, photo);
        if ('unsent' in outcome) {
          // An ended session waits for its driver's next sign-in, which sends again.
          if (outcome.unsent.why === 'session') await this.markSignIn(userId, true);
          else {
            // Signed in again, what waited for it now waits for a signal only.
            await this.markSignIn(userId, false);
            this.later(outcome.unsent.why === 'later' ? outcome.unsent.waitMs : undefined);
          }
          if (sent) this.drained();
          return;
        }
        if (this.awaited.has(next.seq)) this.awaited.set(next.seq, outcome);
        if ('refused' in outcome) {
          const { awaitsSignIn: _, ...refused } = next;
          await this.replace({ ...refused, state: 'refused', message: outcome.refused });
          // Said at once too: the driver may be far from the list by now.
          HelperController.messageBoxError(`${next.waybill}: ${outcome.refused}`);
          continue;
        }
        await this.remove(next.seq);
        for (const listener of this.sentListeners) listener(next, outcome.sent);
        sent = true;
        this.failures = 0;
      } finally {
        this.onWire = undefined;
        settle();
      }
    }
    this.failures = 0;
    if (sent) this.drained();
  }

  private async attempt(item: OutboxItem, photo: StoredPhoto | undefined): Promise<Outcome> {
    let unsent: Unsent | undefined;
    const answer = await run({
      ...operationOf(item, photo),
      overlay: false,
      failure: 'connectionOnly',
      onUnsent: (u) => (unsent = u),
    });
    if (unsent !== undefined) return { unsent };
    // Nothing the driver can act on (the session changed under it): it waits.
    if (answer === undefined) return { unsent: { why: 'later' } };
    if (isSuccess(answer)) return { sent: answer };
    const done = await this.alreadyDone(item);
    if (done === undefined) return { unsent: { why: 'later' } };
    return done ? { sent: answer } : { refused: textMember(answer, 'message') ?? '' };
  }

  private later(waitMs?: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const wait = Math.max(Math.min(FIRST_WAIT_MS * 2 ** this.failures, LONGEST_WAIT_MS), waitMs ?? 0);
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

/** A write on its way, in the store but not in the outbox: it is one only for the page that comes after. */
const NOTED = 'sending';

/** The stored form of `draft`, made by `userId`, without its photo. */
function storedOf<S extends string>(draft: Draft, userId: string, state: S) {
  return {
    kind: draft.kind,
    userId,
    target: draft.target,
    waybill: draft.waybill,
    fields: (draft.fields ?? []).map(([name, value]): [string, string] => [name, value]),
    createdAt: Date.now(),
    state,
    ...(draft.recipient ? { recipient: draft.recipient } : {}),
  };
}

async function note(draft: Draft, userId: string): Promise<number | undefined> {
  try {
    return await outboxStore().add(storedOf(draft, userId, NOTED));
  } catch (e) {
    // Sent all the same: the note only guards against the page ending meanwhile.
    console.warn(`outbox note not stored: ${String(e)}`);
    return undefined;
  }
}

async function unnote(seq: number | undefined): Promise<void> {
  if (seq === undefined) return;
  try {
    await outboxStore().remove(seq);
  } catch (e) {
    console.warn(`outbox note not removed (${seq}): ${String(e)}`);
  }
}

/** The writes an earlier page noted and never saw answered wait to be sent, in their order. */
async function recoverNoted(): Promise<void> {
  try {
    for (const item of await outboxStore().all())
      if (item.state === NOTED) await outboxStore().put({ ...item, state: 'waiting' });
  } catch (e) {
    console.warn(`outbox notes not taken over: ${String(e)}`);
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
