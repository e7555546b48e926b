import { prefsStore } from '../platform/stores';
import { isSuccess, type Json, textMember } from '../service/json';
import { type Draft, outbox, WAITING_MARK } from '../service/outbox';
import type { ScanNote, ScannerExtras, SummaryLine } from '../ui/scanner';

/** What the driver's controller lends a scan session. */
export interface ScanSessionHost {
  readonly listPaket: Json[];
  sendOrKeep(draft: Draft, quiet?: boolean): Promise<{ kept: boolean; answer: unknown }>;
  getListPaket(): Promise<void>;
}

export const TAKEN = 'Berhasil ditambahkan';
export const IN_LIST = 'Sudah ada di daftar Anda';
export const AGAIN = 'Sudah di-scan';
export const NOT_SENT = 'Gagal terkirim, coba scan lagi';

type Outcome = 'taken' | 'waiting' | 'inList' | 'refused' | 'failed';

interface Result {
  outcome: Outcome;
  /** The server's word on a refusal. */
  message?: string;
}

function wordsFor({ outcome, message }: Result): string {
  switch (outcome) {
    case 'taken':
      return TAKEN;
    case 'waiting':
      return WAITING_MARK;
    case 'inList':
      return IN_LIST;
    case 'refused':
      return message ?? '';
    case 'failed':
      return NOT_SENT;
  }
}

const isRefusal = (outcome: Outcome) => outcome === 'refused' || outcome === 'failed';

/**
 * One "Scan beruntun" session: each new code is sent once, in the order read, with no overlay or message
 * box over the camera; a code already taken, in the list or waiting in the outbox goes nowhere.
 */
export class ScanSession {
  /** Each code's result, in the order first read. */
  private readonly results = new Map<string, Result>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: ScanSessionHost) {}

  /** The parcels taken on: accepted, or waiting to be sent. */
  get count(): number {
    let n = 0;
    for (const r of this.results.values()) if (r.outcome === 'taken' || r.outcome === 'waiting') n++;
    return n;
  }

  get used(): boolean {
    return this.results.size > 0;
  }

  /** Takes `code` on, after the codes read before it. */
  take(code: string): Promise<ScanNote> {
    const next = this.queue.then(() => this.decide(code));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private note(result: Result, words = wordsFor(result)): ScanNote {
    return { count: this.count, result: words, refused: isRefusal(result.outcome) };
  }

  private async decide(code: string): Promise<ScanNote> {
    const earlier = this.results.get(code);
    if (earlier && earlier.outcome !== 'failed') return { count: this.count, result: AGAIN };
    if (this.host.listPaket.some((r) => textMember(r, 'no_surat_jalan') === code))
      return this.record(code, { outcome: 'inList' });
    if (outbox.mine.some((i) => i.kind === 'scan' && i.target === code))
      return this.record(code, { outcome: 'waiting' });
    const { kept, answer } = await this.host.sendOrKeep({ kind: 'scan', target: code, waybill: code }, true);
    if (kept) return this.record(code, { outcome: 'waiting' });
    if (isSuccess(answer)) return this.record(code, { outcome: 'taken' });
    const message = textMember(answer, 'message');
    return this.record(code, message === undefined ? { outcome: 'failed' } : { outcome: 'refused', message });
  }

  private record(code: string, result: Result): ScanNote {
    this.results.set(code, result);
    return this.note(result);
  }

  /** "Selesai": once every code read has its answer, what the session came to. */
  async finish(): Promise<{ heading: string; lines: SummaryLine[] }> {
    await this.queue;
    const lines = [...this.results].map(([code, r]) => ({
      code,
      result: wordsFor(r),
      refused: isRefusal(r.outcome),
    }));
    return { heading: `Selesai: ${this.count} paket`, lines };
  }

  /** The home list, once, after a session that read anything, once the last code read has its answer. */
  reload(): void {
    if (this.used) void this.queue.then(() => this.host.getListPaket());
  }
}

/** A session for "Scan Paket", and the scanner's switch for it, whose position the signed-in driver keeps. */
export async function scanRun(
  host: ScanSessionHost,
): Promise<{ session: ScanSession; extras: ScannerExtras }> {
  const session = new ScanSession(host);
  const prefs = await prefsStore().ready();
  return {
    session,
    extras: {
      run: {
        on: prefs.getInt('scanRun') === 1,
        changed: (on) => void prefs.setInt('scanRun', on ? 1 : 0),
        take: (code) => session.take(code),
        finish: () => session.finish(),
      },
    },
  };
}
