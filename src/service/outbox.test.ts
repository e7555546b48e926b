import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import {
  type OutboxStore,
  type PhotoRef,
  type StoredItem,
  type StoredPhoto,
  useOutboxStore,
} from '../platform/phoneStore';
import { prefsStore } from '../platform/stores';
import { idle } from '../state/pending';
import { apiServerForThisFile, json } from '../test/httpServer';
import { showMessageBox } from '../ui/messageBox';
import { KEPT, markOf, Outbox, type OutboxItem } from './outbox';
import { run } from './request';

vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));
const storeSignals = vi.hoisted(() => ({ lost: new Set<() => void>(), back: new Set<() => void>() }));
vi.mock('../platform/phoneStore', async (original) => ({
  ...(await original<typeof import('../platform/phoneStore')>()),
  onStoreLost: (listener: () => void) => {
    storeSignals.lost.add(listener);
    return () => storeSignals.lost.delete(listener);
  },
  onStoreBack: (listener: () => void) => {
    storeSignals.back.add(listener);
    return () => storeSignals.back.delete(listener);
  },
}));
vi.mock('../ui/messageBox', async (original) => ({
  ...(await original<typeof import('../ui/messageBox')>()),
  showMessageBox: vi.fn(),
}));

const API = '/ekspedisi-api/api';
const server = apiServerForThisFile();

type Row = Omit<StoredItem, 'photo'> & { photo?: PhotoRef | StoredPhoto };

/** IndexedDB as a map, the photo bytes kept in the row; `full` makes every add fail as a full store does. */
function memoryStore() {
  const rows = new Map<number, Row>();
  let next = 1;
  const store: OutboxStore & { rows: typeof rows; full: boolean } = {
    rows,
    full: false,
    all: async () =>
      [...rows.values()].map(({ photo, ...row }) => ({
        ...structuredClone(row),
        ...(photo ? { photo: { type: photo.type, name: photo.name } } : {}),
      })),
    add: async (item) => {
      if (store.full) throw new DOMException('full', 'QuotaExceededError');
      const seq = next++;
      rows.set(seq, structuredClone({ ...item, seq }));
      return seq;
    },
    put: async (item) =>
      void rows.set(item.seq, structuredClone({ ...item, photo: rows.get(item.seq)?.photo })),
    remove: async (seq) => void rows.delete(seq),
    photo: async (item) => {
      const photo = rows.get(item.seq)?.photo;
      return photo && 'bytes' in photo ? photo : undefined;
    },
  };
  return store;
}

let store: ReturnType<typeof memoryStore>;
let notices: { error: string[]; noConnection: number };

const item = (seq: number, over: Partial<OutboxItem>): OutboxItem => ({
  seq,
  kind: 'dispatch',
  userId: '42',
  target: String(seq),
  waybill: `SJ-${seq}`,
  fields: [],
  createdAt: 1_700_000_000_000 + seq,
  state: 'waiting',
  ...over,
});

function keptBefore(...items: OutboxItem[]): void {
  for (const i of items) store.rows.set(i.seq, structuredClone(i));
}

async function signedIn(userId: string, token = `tok-${userId}`): Promise<void> {
  const prefs = await prefsStore().ready();
  await prefs.setInt('value', 1);
  await prefs.setString('userId', userId);
  await prefs.setString('token', token);
}

const sent = () =>
  server.requests.filter(
    (r) => !r.path.endsWith('/listPaketDriver') && !r.path.endsWith('/historyOrderDriver'),
  );
const stored = () => [...store.rows.values()] as unknown as OutboxItem[];

/** The outbox's waits before it sends again, as asked; none of them is waited out. */
function outboxWaits(): number[] {
  const waits: number[] = [];
  const real = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
    // The request's own watch for an answer that never comes is not one of the outbox's waits.
    if (new Error().stack?.includes('Outbox.later')) {
      waits.push(ms ?? 0);
      return real(() => undefined, 0);
    }
    return real(fn, ms ?? 0);
  }) as typeof setTimeout);
  return waits;
}

beforeEach(async () => {
  store = memoryStore();
  useOutboxStore(store);
  notices = { error: [], noConnection: 0 };
  vi.spyOn(HelperController, 'messageBoxError').mockImplementation((m) => void notices.error.push(m));
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
  vi.mocked(showMessageBox).mockClear();
  await signedIn('42');
  server.reply(`${API}/listPaketDriver`, json({ code: 200, data: [] }));
  server.reply(`${API}/historyOrderDriver`, json({ code: 200, data: [] }));
  return () => useOutboxStore(undefined);
});

describe('sending what was kept', () => {
  it("sends the driver's own items oldest first, one at a time, each photo with its own shipment, then reloads once", async () => {
    const photo = (byte: number) => ({
      bytes: new Uint8Array([0xff, 0xd8, byte]).buffer,
      type: 'image/jpeg',
      name: `p${byte}.jpg`,
    });
    keptBefore(
      item(3, { kind: 'delivery', target: '103', fields: [['nama_penerima', 'C']], photo: photo(3) }),
      item(1, { kind: 'delivery', target: '101', fields: [['nama_penerima', 'A']], photo: photo(1) }),
      item(2, { kind: 'scan', target: 'SJ-NEW' }),
      item(4, { userId: '7', target: '999' }),
    );
    let open = 0;
    const answer = async () => {
      expect(++open).toBe(1);
      await new Promise((r) => setTimeout(r, 20));
      open--;
      return json({ code: 200, message: 'OK' });
    };
    server.reply(`${API}/verifyFotoTracking`, answer);
    server.reply(`${API}/scanPaketDriver`, answer);
    const outbox = new Outbox();
    const drained = vi.fn();
    outbox.onDrained(drained);
    await outbox.resume();
    expect(sent().map((r) => [r.path.slice(API.length), r.fields[0][1]])).toEqual([
      ['/verifyFotoTracking', '101'],
      ['/scanPaketDriver', '42'],
      ['/verifyFotoTracking', '103'],
    ]);
    expect(sent()[0].files.map((f) => [...f.bytes])).toEqual([[0xff, 0xd8, 1]]);
    expect(sent()[2].files.map((f) => [...f.bytes])).toEqual([[0xff, 0xd8, 3]]);
    expect(sent()[1].fields).toEqual([
      ['user_id', '42'],
      ['no_sj', 'SJ-NEW'],
    ]);
    // Another driver's item is neither sent nor shown.
    expect(stored().map((i) => i.seq)).toEqual([4]);
    expect(outbox.mine).toEqual([]);
    expect(drained).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a dispatch whose shipment is past step 2',
      'dispatch',
      { code: 200, data: [{ id: 5, statusTracking: [{ no_urut: 1 }, { no_urut: 2 }, { no_urut: 3 }] }] },
      { code: 200, data: [] },
      true,
    ],
    [
      'a dispatch whose shipment is still at step 2',
      'dispatch',
      { code: 200, data: [{ id: 5, statusTracking: [{ no_urut: 1 }, { no_urut: 2 }] }] },
      { code: 200, data: [] },
      false,
    ],
    [
      'a delivery whose shipment is delivered',
      'delivery',
      { code: 200, data: [] },
      { code: 200, data: [{ id: '5', is_complete: 1 }] },
      true,
    ],
    [
      'a delivery of another shipment delivered',
      'delivery',
      { code: 200, data: [] },
      { code: 200, data: [{ id: 6, is_complete: 1 }] },
      false,
    ],
    [
      'a scan whose waybill is on the list',
      'scan',
      { code: 200, data: [{ no_surat_jalan: '5' }] },
      { code: 200, data: [] },
      true,
    ],
  ] as const)(
    'a refusal for %s: done already is sent, otherwise kept with the message',
    async (_, kind, list, history, done) => {
      keptBefore(item(5, { kind }));
      for (const path of ['/confirmBarangDikirm', '/verifyFotoTracking', '/scanPaketDriver'])
        server.reply(`${API}${path}`, json({ code: 409, message: 'Sudah diproses' }, 409));
      server.reply(`${API}/listPaketDriver`, json(list));
      server.reply(`${API}/historyOrderDriver`, json(history));
      const outbox = new Outbox();
      await outbox.resume();
      expect(stored()).toEqual(
        done ? [] : [expect.objectContaining({ state: 'refused', message: 'Sudah diproses' })],
      );
      expect(notices.error).toEqual(done ? [] : ['SJ-5: Sudah diproses']);
    },
  );

  it('a refused item does not hold up the next; "Kirim ulang" sends it again and "Hapus" removes it', async () => {
    keptBefore(item(1, { target: '1' }), item(2, { target: '2' }));
    server.reply(`${API}/confirmBarangDikirm`, (r) =>
      r.fields[0][1] === '1'
        ? json({ code: 403, message: 'Paket ini bukan tugas Anda' }, 403)
        : json({ code: 200, message: 'OK' }),
    );
    const outbox = new Outbox();
    await outbox.resume();
    expect(outbox.mine).toEqual([
      expect.objectContaining({ seq: 1, state: 'refused', message: 'Paket ini bukan tugas Anda' }),
    ]);
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 200, message: 'OK' }));
    await outbox.retry(1);
    expect(sent().map((r) => r.fields[0][1])).toEqual(['1', '2', '1']);
    expect(outbox.mine).toEqual([]);
    keptBefore(item(9, { state: 'refused' }));
    const again = new Outbox();
    await again.resume();
    await again.remove(9);
    expect(stored()).toEqual([]);
  });

  it('with no connection everything stays, and the waits grow from 5 s, doubling, to 5 min', async () => {
    keptBefore(item(1, {}), item(2, {}));
    server.breakMidAnswer(`${API}/confirmBarangDikirm`);
    const waits = outboxWaits();
    const outbox = new Outbox();
    await outbox.resume();
    for (let i = 0; i < 8; i++) await outbox.send();
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
    expect(stored().map((i) => i.state)).toEqual(['waiting', 'waiting']);
    expect(sent().map((r) => r.fields[0][1])).toEqual(Array(9).fill('1'));
  });

  it.each([
    ['408', { status: 408, body: JSON.stringify({ code: 408, message: 'Waktu habis' }) }, 5_000],
    ['429 with Retry-After', { status: 429, headers: { 'Retry-After': '30' }, body: '{}' }, 30_000],
    ['500', { status: 500, body: JSON.stringify({ code: 500, message: 'Error' }) }, 5_000],
    ['503', { status: 503, body: JSON.stringify({ code: 503, message: 'Server sedang sibuk' }) }, 5_000],
    ['507', { status: 507, body: JSON.stringify({ code: 507, message: 'Penyimpanan server penuh' }) }, 5_000],
    ['200 in HTML', { status: 200, contentType: 'text/html', body: '<html>Portal</html>' }, 5_000],
  ])('a %s answer is no refusal: the item waits, sent again after the wait', async (_, reply, wait) => {
    keptBefore(item(1, {}));
    server.reply(`${API}/confirmBarangDikirm`, reply);
    const waits = outboxWaits();
    const outbox = new Outbox();
    await outbox.resume();
    expect(stored().map((i) => i.state)).toEqual(['waiting']);
    expect(waits).toEqual([wait]);
    expect(notices.error).toEqual([]);
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 200, message: 'OK' }));
    await outbox.send();
    expect(stored()).toEqual([]);
  });

  it('the wait starts again from its shortest after every success', async () => {
    keptBefore(item(1, {}), item(2, {}), item(3, {}));
    let n = 0;
    server.reply(`${API}/confirmBarangDikirm`, () =>
      ++n % 2 === 1 ? json({ code: 503 }, 503) : json({ code: 200, message: 'OK' }),
    );
    const waits = outboxWaits();
    const outbox = new Outbox();
    await outbox.resume();
    for (let i = 0; i < 4 && stored().length > 0; i++) await outbox.send();
    expect(stored()).toEqual([]);
    expect(waits).toEqual([5_000, 5_000, 5_000]);
  });

  it('a store that fails to delete or read stops nothing; a cleared store gets back what is held', async () => {
    keptBefore(item(1, {}), item(2, {}));
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 200, message: 'OK' }));
    const outbox = new Outbox();
    await outbox.resume();
    expect(sent()).toHaveLength(2);
    store.remove = async () => {
      throw new DOMException('gone', 'InvalidStateError');
    };
    keptBefore(item(3, {}), item(4, {}));
    await outbox.send();
    // Sent once each, though the store still lists them: none comes back.
    expect(sent().map((r) => r.fields[0][1])).toEqual(['1', '2', '3', '4']);
    await outbox.send();
    expect(sent()).toHaveLength(4);
    expect(outbox.mine).toEqual([]);

    // Two wait; the store is cleared under the app, which holds them still and writes them back.
    server.breakMidAnswer(`${API}/confirmBarangDikirm`);
    store.rows.clear();
    keptBefore(item(5, {}), item(6, {}));
    await outbox.send();
    store.rows.clear();
    store.all = async () => {
      throw new DOMException('closed', 'InvalidStateError');
    };
    await outbox.send();
    expect(outbox.mine.map((i) => i.seq)).toEqual([5, 6]);
    store.all = async () => [...store.rows.values()].map((r) => structuredClone(r));
    await outbox.send();
    expect(stored().map((i) => i.seq)).toEqual([5, 6]);
  });

  it('a store cleared under the app gets back what the window holds at once, or when it opens again', async () => {
    storeSignals.lost.clear();
    storeSignals.back.clear();
    server.breakMidAnswer(`${API}/confirmBarangDikirm`);
    keptBefore(item(1, {}), item(2, {}));
    const outbox = new Outbox();
    await outbox.resume();
    store.rows.clear();
    for (const lost of storeSignals.lost) lost();
    // No sending comes in between: a phone with no signal may be closed before the next.
    await vi.waitFor(() => expect(stored().map((i) => i.seq)).toEqual([1, 2]));

    const all = store.all;
    store.all = async () => {
      throw new DOMException('closed', 'InvalidStateError');
    };
    store.rows.clear();
    for (const lost of storeSignals.lost) lost();
    await idle();
    expect(stored()).toEqual([]);
    store.all = all;
    for (const back of storeSignals.back) back();
    await vi.waitFor(() => expect(stored().map((i) => i.seq)).toEqual([1, 2]));
    // Written back, not sent: the one try was the drain's at the start.
    expect(sent()).toHaveLength(1);
  });

  it('a session the server ended stops the sending and loses nothing', async () => {
    keptBefore(item(1, {}), item(2, {}));
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 401, message: 'Sesi berakhir' }, 401));
    const outbox = new Outbox();
    await outbox.resume();
    await idle();
    expect(sent()).toHaveLength(1);
    expect(stored()).toHaveLength(2);
  });

  it('an ended session marks what waits for its sign-in; the same driver back takes the mark off as each is sent or waits for signal', async () => {
    keptBefore(
      item(1, {}),
      item(2, {}),
      item(3, { state: 'refused', message: 'Tidak bisa' }),
      item(4, { userId: '7' }),
    );
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 401, message: 'Sesi berakhir' }, 401));
    const outbox = new Outbox();
    await outbox.resume();
    const marks = () => stored().map((i) => [i.seq, i.awaitsSignIn === true]);
    expect(marks()).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect(outbox.mine.map(markOf)).toEqual(['Menunggu login', 'Menunggu login', 'Ditolak server']);

    // Another driver neither sends nor unmarks them.
    server.forget();
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 200, message: 'OK' }));
    await signedIn('7');
    await outbox.resume();
    expect(sent().map((r) => r.fields[0][1])).toEqual(['4']);
    expect(marks()).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);

    // The same driver, signed in again, with no signal: they wait as any item does.
    server.forget();
    server.breakMidAnswer(`${API}/confirmBarangDikirm`);
    await signedIn('42', 'tok-42-again');
    outboxWaits();
    await outbox.resume();
    expect(marks()).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(outbox.mine.map(markOf)).toEqual(['Menunggu dikirim', 'Menunggu dikirim', 'Ditolak server']);
  });

  it("a session ended on any request marks the driver's work waiting for signal", async () => {
    keptBefore(item(1, {}), item(2, { userId: '7' }));
    server.breakMidAnswer(`${API}/confirmBarangDikirm`);
    outboxWaits();
    const outbox = new Outbox();
    await outbox.resume();
    expect(stored().map((i) => i.awaitsSignIn)).toEqual([undefined, undefined]);
    server.reply(`${API}/listPaketDriver`, json({ code: 401, message: 'Sesi berakhir' }, 401));
    await run({ endpoint: 'listPaketDriver', form: [['created_by', '42']], failure: 'connectionOnly' });
    await vi.waitFor(() => expect(stored().map((i) => i.awaitsSignIn)).toEqual([true, undefined]));
  });

  it('a refusal or a success takes the sign-in mark with it', async () => {
    keptBefore(item(1, { awaitsSignIn: true }), item(2, { awaitsSignIn: true }));
    server.reply(`${API}/confirmBarangDikirm`, (r) =>
      r.fields[0][1] === '1'
        ? json({ code: 403, message: 'Paket ini bukan tugas Anda' }, 403)
        : json({ code: 200, message: 'OK' }),
    );
    const outbox = new Outbox();
    await outbox.resume();
    expect(stored()).toEqual([expect.objectContaining({ seq: 1, state: 'refused' })]);
    expect(stored()[0].awaitsSignIn).toBeUndefined();
  });

  it("another driver's session sends nothing; the maker's own does", async () => {
    keptBefore(item(1, {}));
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 200, message: 'OK' }));
    await signedIn('7');
    const outbox = new Outbox();
    await outbox.resume();
    expect(sent()).toEqual([]);
    expect(outbox.mine).toEqual([]);
    await signedIn('42');
    await outbox.resume();
    expect(sent()).toHaveLength(1);
    expect(stored()).toEqual([]);
  });
});

describe('keeping a write', () => {
  it('a connection failure keeps it with its photo as bytes and says so; an answer, even a refusal, keeps nothing', async () => {
    server.breakMidAnswer(`${API}/verifyFotoTracking`);
    const outbox = new Outbox();
    const photo = {
      blob: new Blob([new Uint8Array([0xff, 0xd8, 7])], { type: 'image/jpeg' }),
      name: 'a.jpg',
    };
    const fields = [['nama_penerima', 'Rina']] as const;
    expect(await outbox.sendOrKeep({ kind: 'delivery', target: '3', waybill: 'SJ3', fields, photo })).toBe(
      KEPT,
    );
    expect(stored()).toEqual([
      expect.objectContaining({
        kind: 'delivery',
        userId: '42',
        target: '3',
        fields: [['nama_penerima', 'Rina']],
        state: 'waiting',
      }),
    ]);
    const kept = await store.photo(stored()[0]);
    expect([...new Uint8Array(kept?.bytes ?? new ArrayBuffer(0))]).toEqual([0xff, 0xd8, 7]);
    // What the outbox holds in memory is the photo's name and type, not its bytes.
    expect(outbox.items[0].photo).toEqual({ type: 'image/jpeg', name: 'a.jpg' });
    expect(vi.mocked(showMessageBox).mock.calls[0][0].message).toBe(
      'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.',
    );
    expect(notices.noConnection).toBe(0);

    server.forget();
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 409, message: 'Tidak bisa' }, 409));
    expect(await outbox.sendOrKeep({ kind: 'dispatch', target: '4', waybill: 'SJ4' })).toEqual({
      code: 409,
      message: 'Tidak bisa',
    });
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['a 503', json({ code: 503, message: 'Server sedang sibuk' }, 503), true],
    ['a 401', json({ code: 401, message: 'Sesi berakhir' }, 401), false],
  ])('%s keeps the write for its driver', async (_, reply, says) => {
    server.reply(`${API}/confirmBarangDikirm`, reply);
    const outbox = new Outbox();
    expect(await outbox.sendOrKeep({ kind: 'dispatch', target: '4', waybill: 'SJ4' })).toBe(KEPT);
    expect(stored()).toEqual([expect.objectContaining({ userId: '42', target: '4', state: 'waiting' })]);
    // An ended session is said by the sign-in screen, not as a want of signal.
    expect(vi.mocked(showMessageBox).mock.calls.length).toBe(says ? 1 : 0);
    expect(notices.error).toEqual([]);
    expect(stored()[0].awaitsSignIn).toBe(says ? undefined : true);
  });

  it("a 401 marks the driver's other waiting work too, and a dispatch keeps whom its shipment goes to", async () => {
    keptBefore(item(5, {}), item(6, { userId: '7' }));
    server.reply(`${API}/confirmBarangDikirm`, json({ code: 401, message: 'Sesi berakhir' }, 401));
    const outbox = new Outbox();
    const draft = { kind: 'dispatch', target: '4', waybill: 'SJ4', recipient: 'Budi Santoso' } as const;
    expect(await outbox.sendOrKeep(draft)).toBe(KEPT);
    expect(stored().map((i) => [i.target, i.awaitsSignIn === true, i.recipient])).toEqual([
      ['5', true, undefined],
      ['6', false, undefined],
      ['4', true, 'Budi Santoso'],
    ]);
  });

  it('a second write for the same shipment and kind replaces the waiting one and is sent in its place', async () => {
    server.breakMidAnswer(`${API}/verifyFotoTracking`);
    server.breakMidAnswer(`${API}/scanPaketDriver`);
    const outbox = new Outbox();
    await outbox.resume();
    const photo = (byte: number) => ({
      blob: new Blob([new Uint8Array([0xff, 0xd8, byte])], { type: 'image/jpeg' }),
      name: `${byte}.jpg`,
    });
    const deliver = (name: string, byte: number) =>
      outbox.sendOrKeep({
        kind: 'delivery',
        target: '3',
        waybill: 'SJ3',
        fields: [['nama_penerima', name]],
        photo: photo(byte),
      });
    expect(await deliver('Salah', 1)).toBe(KEPT);
    expect(await deliver('Koreksi', 2)).toBe(KEPT);
    expect(await outbox.sendOrKeep({ kind: 'scan', target: 'SJ9', waybill: 'SJ9' })).toBe(KEPT);
    expect(await outbox.sendOrKeep({ kind: 'scan', target: 'SJ9', waybill: 'SJ9' })).toBe(KEPT);
    expect(stored().map((i) => [i.kind, i.fields])).toEqual([
      ['delivery', [['nama_penerima', 'Koreksi']]],
      ['scan', []],
    ]);
    server.forget();
    server.reply(`${API}/verifyFotoTracking`, json({ code: 200, message: 'Diterima' }));
    server.reply(`${API}/scanPaketDriver`, json({ code: 200, message: 'OK' }));
    expect(await deliver('Koreksi lagi', 3)).toEqual({ code: 200, message: 'Diterima' });
    const deliveries = server.requests.filter((r) => r.path.endsWith('/verifyFotoTracking'));
    expect(deliveries.map((r) => [r.fields[1], [...r.files[0].bytes]])).toEqual([
      [
        ['nama_penerima', 'Koreksi lagi'],
        [0xff, 0xd8, 3],
      ],
    ]);
    expect(stored()).toEqual([]);
  });

  it('a change made while its earlier version is on the wire waits for that answer; one the server took is not counted as sent again', async () => {
    server.breakMidAnswer(`${API}/verifyFotoTracking`);
    const outbox = new Outbox();
    await outbox.resume();
    const deliver = (name: string, byte: number) =>
      outbox.sendOrKeep({
        kind: 'delivery',
        target: '3',
        waybill: 'SJ3',
        fields: [['nama_penerima', name]],
        photo: {
          blob: new Blob([new Uint8Array([0xff, 0xd8, byte])], { type: 'image/jpeg' }),
          name: 'p.jpg',
        },
      });
    expect(await deliver('Salah', 1)).toBe(KEPT);
    server.forget();
    let answerFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    let answers = 0;
    server.reply(`${API}/verifyFotoTracking`, async () => {
      if (++answers > 1) return json({ code: 409, message: 'Paket sudah dikonfirmasi diterima' }, 409);
      await firstHeld;
      return json({ code: 200, message: 'Diterima' });
    });
    const drain = outbox.send();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const change = deliver('Koreksi', 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing replaced or sent while the first is on its way.
    expect(server.requests).toHaveLength(1);
    answerFirst();
    await drain;
    // The server answers the change for itself; it is no waiting item, and nothing says it was sent.
    expect(await change).toEqual({ code: 409, message: 'Paket sudah dikonfirmasi diterima' });
    expect(server.requests.map((r) => r.fields[1])).toEqual([
      ['nama_penerima', 'Salah'],
      ['nama_penerima', 'Koreksi'],
    ]);
    expect(stored()).toEqual([]);
  });

  it('a dispatch or scan on its way is noted first: a page that ends before the answer leaves it to the next start', async () => {
    let answers = 0;
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => {
      answerLate = resolve;
    });
    const dikirim = json({ code: 200, message: 'Dikirim' });
    server.reply(`${API}/confirmBarangDikirm`, () => (++answers === 2 ? late.then(() => dikirim) : dikirim));
    const outbox = new Outbox();
    await outbox.resume();
    expect(await outbox.sendOrKeep({ kind: 'dispatch', target: '6', waybill: 'SJ6' })).toEqual({
      code: 200,
      message: 'Dikirim',
    });
    // Answered: nothing of it stays.
    expect(stored()).toEqual([]);

    const onItsWay = outbox.sendOrKeep({ kind: 'dispatch', target: '7', waybill: 'SJ7', recipient: 'Rina' });
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    // On its way, it is no waiting item of this page: no mark, no count, no second sending.
    expect(stored().map((i) => [i.waybill, i.state])).toEqual([['SJ7', 'sending']]);
    expect(outbox.mine).toEqual([]);

    // The page ends; the next start sends it, once.
    const next = new Outbox();
    await next.resume();
    expect(sent().map((r) => r.fields[0])).toEqual([
      ['id', '6'],
      ['id', '7'],
      ['id', '7'],
    ]);
    expect(stored()).toEqual([]);
    answerLate();
    await onItsWay;
  });

  it('a full store says so and loses nothing kept before', async () => {
    keptBefore(item(1, {}));
    server.breakMidAnswer(`${API}/confirmBarangDikirm`);
    const outbox = new Outbox();
    store.full = true;
    expect(await outbox.sendOrKeep({ kind: 'dispatch', target: '4', waybill: 'SJ4' })).toBeUndefined();
    expect(notices.error).toEqual([
      'Memori ponsel penuh, data belum tersimpan. Kosongkan ruang penyimpanan lalu coba lagi.',
    ]);
    expect(stored().map((i) => i.seq)).toEqual([1]);
  });
});
