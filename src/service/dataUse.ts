import { prefsStore } from '../platform/stores';
import { watchTransfers } from '../platform/transferMeter';
import { ObservableValue } from '../state/observable';

/** Days kept: this month and the whole of the one before. */
const KEEP_DAYS = 62;
const WRITE_AFTER_MS = 2_000;

type Days = Record<string, number>;

export const localDay = (time: number) => {
  const at = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
};

function parsed(raw: string | undefined): Days {
  try {
    const value: unknown = JSON.parse(raw ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (e): e is [string, number] => /^\d{4}-\d\d-\d\d$/.test(e[0]) && Number.isFinite(e[1]) && e[1] >= 0,
      ),
    );
  } catch {
    return {};
  }
}

let days: Days = {};
let started = false;
let read = false;
let unsaved = 0;
let writing: ReturnType<typeof setTimeout> | undefined;
/** Changes with every count, for a screen that shows them. */
export const dataCounted = new ObservableValue(0);

function save(): void {
  writing = undefined;
  if (!read || unsaved === 0) return;
  unsaved = 0;
  const kept = Object.keys(days).sort().slice(-KEEP_DAYS);
  void prefsStore().setString('dataUse', JSON.stringify(Object.fromEntries(kept.map((d) => [d, days[d]]))));
}

function count(bytes: number): void {
  const day = localDay(Date.now());
  days[day] = (days[day] ?? 0) + bytes;
  unsaved += bytes;
  dataCounted.set(dataCounted.value + bytes);
  if (writing === undefined) writing = setTimeout(save, WRITE_AFTER_MS);
}

/** Starts counting, once: the stored days are read and what came before them is added to today. */
export function startDataMeter(): void {
  if (started) return;
  started = true;
  watchTransfers(count);
  void prefsStore()
    .ready()
    .then((store) => {
      const stored = parsed(store.getString('dataUse'));
      for (const [day, bytes] of Object.entries(days)) stored[day] = (stored[day] ?? 0) + bytes;
      days = stored;
      read = true;
      dataCounted.refresh();
      save();
    });
  // A page closed before the timer would lose its last counts.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });
}

/** The bytes of today and of this month on this phone. */
export function dataUse(now = Date.now()): { today: number; month: number } {
  const today = localDay(now);
  const month = today.slice(0, 8);
  let inMonth = 0;
  for (const [day, bytes] of Object.entries(days)) if (day.startsWith(month)) inMonth += bytes;
  return { today: days[today] ?? 0, month: inMonth };
}

/** "850 KB", "1,2 MB": as Indonesian writes a decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${(mb < 100 ? mb.toFixed(1) : mb.toFixed(0)).replace('.', ',')} MB`;
}

/** "Hemat kuota": smaller proof photos, and the delivered screen's photo only on a tap. */
export function dataSaver(): boolean {
  return prefsStore().getInt('dataSaver') === 1;
}
