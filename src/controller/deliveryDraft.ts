import { HelperController } from '../helper/helper';
import { onPageHidden } from '../platform/idle';
import type { StoredDraft, StoredPhoto } from '../platform/phoneStore';
import * as store from '../platform/phoneStore';
import type { PhotoFile } from '../platform/photoCamera';
import { FULL_MESSAGE } from '../service/outbox';

// Long enough that a typed word is one write, short enough that a dropped tab loses at most that word.
const TEXT_PAUSE_MS = 400;

type Texts = Pick<StoredDraft, 'namaPenerima' | 'hubPenerima' | 'catatan'>;

async function bytesOf(photo: PhotoFile): Promise<StoredPhoto> {
  return { bytes: await photo.blob.arrayBuffer(), type: photo.blob.type, name: photo.name };
}

/**
 * The open delivery dialog, kept on the phone for its driver: texts after a pause in typing (and at once when
 * the page goes to the background), the photo once when taken, and all of it again when the store has lost
 * it or refused a write. Writes go one after another, so a removal is never overtaken by an older write.
 */
export class DeliveryDraft {
  private owner: string | undefined;
  private draft: StoredDraft | undefined;
  /** The open dialog's photo, whose bytes the dialog holds anyway: what a store that lost them gets back. */
  private shot: PhotoFile | undefined;
  /** The store lost or refused a write: the next write is the whole draft, photo included. */
  private unsynced = false;
  /** The store said it lost what it held: a write-back it refuses is told to the driver, once. */
  private storeLost = false;
  private told = false;
  /** Counts the losses the store told of. */
  private losses = 0;
  /** What the last whole write stored. */
  private written: { draft: StoredDraft; shot: PhotoFile | undefined } | undefined;
  /** Counts drafts begun and cleared: a write's outcome marks only the draft it was made for. */
  private turn = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private unhook: (() => void) | undefined;

  /** Keeps `draft` and its `photo` for `owner` from now on; `fresh` writes them at once, in place of any earlier. */
  begin(owner: string, draft: StoredDraft, fresh: boolean, photo?: PhotoFile): void {
    this.stop();
    this.turn++;
    this.owner = owner;
    this.draft = draft;
    this.shot = photo;
    // A fresh draft is not in the store yet.
    this.unsynced = fresh;
    this.storeLost = false;
    this.told = false;
    const hooks = [
      onPageHidden(() => this.flush()),
      store.onStoreLost(() => {
        this.losses++;
        this.unsynced = true;
        this.storeLost = true;
        this.writeBack();
      }),
      store.onStoreBack(() => {
        if (this.unsynced) this.writeBack();
      }),
    ];
    this.unhook = () => {
      for (const unhook of hooks) unhook();
    };
    if (fresh) this.writeBack();
  }

  texts(texts: Texts): void {
    if (!this.draft) return;
    this.draft = { ...this.draft, ...texts };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), TEXT_PAUSE_MS);
  }

  photo(photo: PhotoFile): void {
    const owner = this.owner;
    if (owner === undefined || !this.draft) return;
    this.shot = photo;
    if (this.unsynced) this.writeBack();
    else this.write(async () => store.putDraftPhoto(owner, await bytesOf(photo)), false);
  }

  /** The draft kept for `owner`, with its photo; nothing when the store cannot be read. */
  async read(owner: string): Promise<{ draft: StoredDraft; photo: StoredPhoto | undefined } | undefined> {
    await this.queue;
    return store.readDraft(owner).catch(() => undefined);
  }

  /** Stops keeping changes; what was kept stays for the next start. */
  stop(): void {
    this.flush();
    this.unhook?.();
    this.unhook = undefined;
    this.draft = undefined;
    this.shot = undefined;
    this.written = undefined;
  }

  /** Removes `owner`'s draft and stops keeping changes. */
  clear(owner: string): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.draft = undefined;
    this.stop();
    this.turn++;
    return this.write(() => store.deleteDraft(owner), false);
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const { owner, draft } = this;
    if (owner === undefined || !draft) return;
    if (this.unsynced) this.writeBack();
    else this.write(() => store.putDraft(owner, draft), false);
  }

  /** Writes the whole draft, texts and photo, in place of what the store holds of it. */
  private writeBack(): void {
    const { owner, draft, shot } = this;
    if (owner === undefined || !draft) return;
    this.write(async () => {
      // A store that came back while this very draft was being written back has it already.
      if (!this.unsynced && this.written?.draft === draft && this.written.shot === shot) return;
      await store.putWholeDraft(owner, draft, shot && (await bytesOf(shot)));
      this.written = { draft, shot };
    }, true);
  }

  // A store that fails (none in the page, quota, a private window) costs the draft only, never the dialog.
  private write(step: () => Promise<void>, whole: boolean): Promise<void> {
    const turn = this.turn;
    let losses = 0;
    const run = () => {
      losses = this.losses;
      return step();
    };
    this.queue = this.queue.then(run).then(
      () => {
        // A store lost while this write was under way may have lost it too.
        if (!whole || turn !== this.turn || losses !== this.losses) return;
        this.unsynced = false;
        this.storeLost = false;
        this.told = false;
      },
      () => {
        if (turn !== this.turn) return;
        this.unsynced = true;
        // The dialog stays as typed; the driver knows that a restart would lose it.
        if (whole && this.storeLost && !this.told) {
          this.told = true;
          HelperController.messageBoxError(FULL_MESSAGE);
        }
      },
    );
    return this.queue;
  }
}
