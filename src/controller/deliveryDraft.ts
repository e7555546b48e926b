import { onPageHidden } from '../platform/idle';
import type { StoredDraft, StoredPhoto } from '../platform/phoneStore';
import * as store from '../platform/phoneStore';
import type { PhotoFile } from '../platform/photoCamera';

// Long enough that a typed word is one write, short enough that a dropped tab loses at most that word.
const TEXT_PAUSE_MS = 400;

type Texts = Pick<StoredDraft, 'namaPenerima' | 'hubPenerima' | 'catatan'>;

/**
 * The open delivery dialog, kept on the phone for its driver: texts after a pause in typing (and at once when
 * the page goes to the background), the photo once when taken. Writes go one after another, so a removal is
 * never overtaken by an older write.
 */
export class DeliveryDraft {
  private owner: string | undefined;
  private draft: StoredDraft | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private unhook: (() => void) | undefined;

  /** Keeps `draft` for `owner` from now on; `fresh` writes it at once, without any earlier photo. */
  begin(owner: string, draft: StoredDraft, fresh: boolean): void {
    this.stop();
    this.owner = owner;
    this.draft = draft;
    this.unhook = onPageHidden(() => this.flush());
    if (fresh) {
      this.write(() => store.putDraft(owner, draft));
      this.write(() => store.putDraftPhoto(owner, undefined));
    }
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
    this.write(async () =>
      store.putDraftPhoto(owner, {
        bytes: await photo.blob.arrayBuffer(),
        type: photo.blob.type,
        name: photo.name,
      }),
    );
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
  }

  /** Removes `owner`'s draft and stops keeping changes. */
  clear(owner: string): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.draft = undefined;
    this.stop();
    return this.write(() => store.deleteDraft(owner));
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const { owner, draft } = this;
    if (owner !== undefined && draft) this.write(() => store.putDraft(owner, draft));
  }

  // A store that fails (none in the page, quota, a private window) costs the draft only, never the dialog.
  private write(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch(() => undefined);
    return this.queue;
  }
}
